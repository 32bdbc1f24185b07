// Values the build defines (see vite.config.ts).
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
declare const __APP_ID__: string;
