/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ENVIRONMENT_NAME?: string;
  readonly VITE_PROD_BASE_URL?: string;
  readonly VITE_QA_BASE_URL?: string;
  readonly VITE_DEV_BASE_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
