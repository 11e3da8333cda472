/**
 * Where the e2e servers listen. The app's development server on E2E_PORT, the
 * account service on the next port, and the production build (served as
 * `npm start` serves it, headers and service worker included) two above. With
 * E2E_PROD=1 the production build takes E2E_PORT and the whole suite runs on it.
 */
export const E2E_PROD = process.env.E2E_PROD === '1';
export const APP_PORT = Number(process.env.E2E_PORT) || 5310;
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT) || APP_PORT + 1;
export const PROD_PORT = E2E_PROD ? APP_PORT : APP_PORT + 2;
export const SERVICE_ORIGIN = `http://127.0.0.1:${SERVICE_PORT}`;
/** The production build's address, for the tests of what only it has (service worker, headers). */
export const PROD_BASE = `http://127.0.0.1:${PROD_PORT}`;
