import type { BaseUrls } from './Environment';

export interface BuildSettings {
  environmentName: string;
  baseUrls: BaseUrls;
}

/**
 * The settings this build was made with (VITE_* variables, see .env). An empty development URL
 * means the server that served the page, which is how `npm start` runs the store.
 */
export function buildSettings(
  env: ImportMetaEnv = import.meta.env,
  pageOrigin: string = globalThis.location?.origin ?? '',
): BuildSettings {
  return {
    environmentName: env.VITE_ENVIRONMENT_NAME ?? 'prod',
    baseUrls: {
      production: env.VITE_PROD_BASE_URL ?? '',
      qa: env.VITE_QA_BASE_URL ?? '',
      development: env.VITE_DEV_BASE_URL || pageOrigin,
    },
  };
}
