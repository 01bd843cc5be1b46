// Start-up: the web host first (the store reads storage through it when it is created), then
// the Vue app with Pinia and the page base, the launch hook, and the first page.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { installPageBase, callAppHook } from '@/common/mixins';
import { installWebHost } from '@/host/web';

const web = installWebHost();
const app = createApp(App, { stack: web.stack, reopen: web.reopen });
installPageBase(app, { pinia: createPinia() });
const root = app.mount('#app');
callAppHook(root, 'onLaunch');
document.addEventListener('visibilitychange', () => callAppHook(root, document.hidden ? 'onHide' : 'onShow'));
void web.start();
