/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Brand edition of the build: talvio (default), pelura or drevant. */
  readonly VITE_BRAND?: string;
}
