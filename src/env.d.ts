/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_HOST?: string;
  readonly VITE_SERVER_TLS?: string;
  readonly VITE_PLATFORM?: string;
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
