/// <reference types="vite/client" />
declare const __SERVICE_ORIGIN__: string;
/** The package's version, written in at build time. */
declare const __APP_VERSION__: string;
/** The error-tracking DSN from TORVANE_ERROR_DSN, written in at build time; absent where nothing writes it. */
declare const __ERROR_DSN__: string | undefined;
