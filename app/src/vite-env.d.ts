/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  /** The service address; empty means the page's own origin + "/api/v1". */
  readonly VITE_API_BASE_URL?: string;
  /** Another address of the same service, tried once when the default does not answer at start. */
  readonly VITE_API_FALLBACK_URL?: string;
  /** The admin form's default download address of the app. */
  readonly VITE_DEFAULT_DOWNLOAD_URL?: string;
  readonly VITE_APP_VERSION_NAME?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
}
