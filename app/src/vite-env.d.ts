/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
}

/** The app's version name, from app/package.json at build time. */
declare const __APP_VERSION__: string;
