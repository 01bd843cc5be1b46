/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** true in a built app, which has a service worker (sw.js) to register */
declare const __OFFLINE_SHELL__: boolean | undefined;

interface ImportMetaEnv {
  /** API base URL; default: this origin + "/zarnet" */
  readonly VITE_REQUEST_URL?: string;
  /** image store host; default: this origin's host */
  readonly VITE_IMG_HOST?: string;
  /** web host of the service's own pages and the city list; default: this origin */
  readonly VITE_WEB_HOST?: string;
  readonly VITE_MP_APP_ID?: string;
  /** the court named by the contract notices */
  readonly VITE_COURT_NAME?: string;
  /** the arbitration commission named by the contract notices */
  readonly VITE_ARBITRATION_NAME?: string;
}
