/*
 * Checks the address rule and the private-path rule with tables of inputs, then runs one real Vite
 * build to show that the address rule stops the build itself.
 */
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { isPrivatePath, productionAddressProblem } from './vitePlugins';

describe('production service address', () => {
  it.each([
    ['https://api.example.com', false],
    ['https://127.0.0.1:8443', false],
    ['http://api.example.com', true],
    ['http://127.0.0.1:5174', true],
    ['', true],
    [undefined, true],
    ['not an address', true],
  ])('%s refused: %s', (address, refused) => {
    expect(productionAddressProblem(address) !== undefined).toBe(refused);
  });

  it('fails the real production build with an http address, saying why', async () => {
    const saved = process.env.VITE_SERVICE_BASE;
    // The plugin spreads process.env over the values loaded from env files, so this address wins
    // over them.
    process.env.VITE_SERVICE_BASE = 'http://127.0.0.1:5174';
    try {
      await expect(build({ logLevel: 'silent', build: { write: false } })).rejects.toThrow(/must be https in a production build/);
    } finally {
      // Assigning undefined to a process.env key would store the text "undefined", so an unset
      // variable has to be deleted again.
      if (saved === undefined) delete process.env.VITE_SERVICE_BASE;
      else process.env.VITE_SERVICE_BASE = saved;
    }
  });
});

describe('paths the dev server never serves', () => {
  // The word service counts only as a whole path segment, and the query string is ignored.
  it.each([
    ['/service/data/users.db', true],
    ['/service/app.ts', true],
    ['/%73ervice/data/users.db', true],
    ['//service//data/users.db', true],
    ['/@fs/work/app/service/data/users.db', true],
    ['/anything/else.sqlite', true],
    ['/x.db-wal', true],
    ['/src/main.tsx', false],
    ['/src/host/documents/service.ts', false],
    ['/src/services/list.ts', false],
    ['/index.html?service=1', false],
  ])('%s private: %s', (url, denied) => {
    expect(isPrivatePath(url)).toBe(denied);
  });
});
