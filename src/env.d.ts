/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ENVIRONMENT_NAME?: string;
  readonly VITE_PROD_BASE_URL?: string;
  readonly VITE_QA_BASE_URL?: string;
  readonly VITE_DEV_BASE_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** Lower-case hex SHA-256 of the store's signing certificate; empty when not known. */
  readonly VITE_STORE_SIGNER_SHA256?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
