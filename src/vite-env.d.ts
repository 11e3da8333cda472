/// <reference types="vite/client" />
declare const __APP_NAME__: string;
declare const __APP_ID__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** Test hooks on globalThis (__invoke, __scriptDb, …): development and test builds only, never in what users run. */
declare const __TEST_HOOKS__: boolean;
