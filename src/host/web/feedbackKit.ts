// The UI kit's toast, loading indicator and dialog, with their styles: a chunk of its own, fetched
// when the app first shows one of them (or just after the first page is painted), so that the
// entry script does not carry them to the first frame.
// (from the components' own modules, so that the build can put them into one chunk)
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import './loading.css';

allowMultipleToast(true);

export { closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast };
