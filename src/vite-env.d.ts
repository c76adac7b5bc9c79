/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** package.json's version, put in by the build. */
  readonly KESTORA_VERSION: string;
}
