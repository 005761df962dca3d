/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_HOST?: string;
  readonly VITE_SERVER_TLS?: string;
  readonly VITE_PLATFORM?: string;
  /** Which adapters the build carries; set by vite.config.ts from VITE_TARGET (a build: "phone" unless told). */
  readonly VITE_TARGET?: 'phone' | 'browser';
  /** The bench's build only: adds its empty reference page. */
  readonly VITE_BENCH_REF?: string;
  readonly VITE_DEMO_ACCOUNT_PHONE?: string;
  readonly VITE_APP_MARKET_PAGE_URL?: string;
  readonly VITE_WECHAT_STORE_PAGE_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_WECHAT_CODE_EXCHANGE_URL?: string;
  readonly VITE_APPLE_CLIENT_ID?: string;
  readonly VITE_APPLE_REDIRECT_URI?: string;
  readonly VITE_UPDATE_PACKAGE_HOSTS?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// An overlay's component as a module of its own (platform/ui/overlays.ts): the same file as
// @ionic/core's, loaded with the first overlay instead of with the app.
declare module '*?overlay' {
  export const defineCustomElement: () => void;
}
