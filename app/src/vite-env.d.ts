/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so code reading it must allow for undefined.
   */
  readonly VITE_SERVICE_USERNAME?: string;
  readonly VITE_SERVICE_PASSWORD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
