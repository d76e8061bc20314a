/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Client code sees these names because vite.config.ts lists HOVELLA_ in envPrefix.
   */
  readonly HOVELLA_SERVER_URL?: string;
  readonly HOVELLA_VERSION_NAME?: string;
  readonly HOVELLA_VERSION_CODE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
