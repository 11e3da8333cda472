// The security headers of the app's production server, in one place so the
// server, the e2e run against it and the benches send the same ones.

/** Where the manifest's share target posts shared documents (taken by the service worker). */
export const SHARE_ROUTE = '/share-target';

// What the app uses: the camera and microphone (recording, voice following),
// full screen and the wake lock (prompter, LED display), writing to the clipboard.
// The rest a page could ask for is off (reading the clipboard keeps the browser's
// default, same origin only, which is what the tests read the copied number with).
const PERMISSIONS = {
  camera: '(self)',
  microphone: '(self)',
  fullscreen: '(self)',
  'screen-wake-lock': '(self)',
  'clipboard-write': '(self)',
  geolocation: '()',
  payment: '()',
  usb: '()',
  serial: '()',
  hid: '()',
  midi: '()',
  accelerometer: '()',
  gyroscope: '()',
  magnetometer: '()',
  'display-capture': '()',
  'publickey-credentials-get': '()',
  'xr-spatial-tracking': '()',
};

/**
 * @param {{ serviceOrigin?: string }} options the account service's origin, which
 *   the app calls and whose avatar pictures it shows
 */
export function contentSecurityPolicy({ serviceOrigin } = {}) {
  const service = serviceOrigin ? ` ${new URL(serviceOrigin).origin}` : '';
  return [
    "default-src 'self'",
    // SQLite is WebAssembly: compiling it needs wasm-unsafe-eval, nothing else runs from strings.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic's components add their stylesheets as <style> elements and set style
    // attributes at run time; a nonce would be frozen into the precached shell anyway.
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self' blob:",
    // Avatars come from whatever https address the service sends.
    `img-src 'self' https: data: blob:${service}`,
    "media-src 'self' blob:",
    `connect-src 'self'${service}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers for every response of the app's server. */
export function appHeaders(options = {}) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': Object.entries(PERMISSIONS)
      .map(([k, v]) => `${k}=${v}`)
      .join(', '),
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
