// The UI kit's toast, loading indicator and dialog, with their styles: a chunk of its own, fetched
// when the app first shows one of them, so that a start that shows none never fetches them.
// (from the components' own modules, so that the build can put them into one chunk)
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

allowMultipleToast(true);

export { closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast };
