import { execSync } from 'node:child_process';

/** The system Chromium: CHROMIUM_PATH when set, else the first one on PATH. Never a downloaded one. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian package chromium) or set CHROMIUM_PATH');
}

/** Flags this machine's closed network needs. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
