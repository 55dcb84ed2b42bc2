/// <reference types="vite/client" />
declare const __SERVICE_ORIGIN__: string;
/** The package's version, written in at build time. */
declare const __APP_VERSION__: string;
