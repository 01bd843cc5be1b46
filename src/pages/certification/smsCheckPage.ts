// What the two three-factor pages share: their starting state, the form, the mobile number check
// with its toast, and stopping the count-down when the page goes.
import { defineComponent } from 'vue';
import { host } from '@/host';
import { timerHandles } from '@/common/utils/timerHandles';
import SmsCodeFields from '@/components/smsCodeFields/smsCodeFields.vue';
import { COUNTDOWN_SECONDS, MOBILE, stopCountdown } from './smsCountdown';

/** the pages' toasts carry no icon */
export function toast(title: string): void {
  host().feedback.toast({ title, icon: 'none' });
}

export const smsCheckPage = defineComponent({
  components: { SmsCodeFields },
  data() {
    return {
      mobile: '',
      code: '',
      time: COUNTDOWN_SECONDS,
      disabled: false,
      /** a code was requested before */
      isRetry: false,
      /** a submission came back */
      reSumbit: false,
      /** the check's flow id: the data of the last code request */
      flowId: null as string | null,
      counting: false,
      handles: timerHandles(),
    };
  },
  onUnload(): void {
    stopCountdown(this);
  },
  methods: {
    /** whether the typed number keeps the rule; when it does not, the user is told */
    mobileAccepted(): boolean {
      if (MOBILE.test(this.mobile)) return true;
      toast('请填写正确的手机号');
      return false;
    },
  },
});
