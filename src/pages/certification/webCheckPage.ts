// What the two pages that show a verification web page share: each showing asks the service for
// a new address; a refused or lost request leaves the page after a pause, and leaving the page
// first cancels that.
import { defineComponent } from 'vue';
import { pageTimers } from '@/common/utils/pageTimers';
import { safeWebAddress } from '@/pages/index/viewerAddress';
import { BACK_DELAY, leaveFailedCheck, type LonePlace } from './faceFlow';

/** Asks for a check's address. It resolves to the address of an accepted request (which may be
 * missing from the reply: the page then stays empty), or to null when the request was refused. */
export type AskAddress = () => Promise<string | undefined | null>;

export const webCheckPage = defineComponent({
  data() {
    return { url: '', timers: pageTimers() };
  },
  onUnload(): void {
    this.timers.clearAll();
  },
  methods: {
    /** `alone`: where a refused request leaves to when there is no page to go back to (it is
     * read then, when the way back is taken) */
    async openWebCheck(ask: AskAddress, alone?: () => LonePlace): Promise<void> {
      let address: string | undefined | null;
      try {
        address = await ask();
      } catch {
        address = null; // no reply: the API client has said that the network failed
      }
      if (address === null) {
        this.timers.after(BACK_DELAY, () => leaveFailedCheck(alone?.()));
        return;
      }
      this.url = safeWebAddress(address);
    },
  },
});
