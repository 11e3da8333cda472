/*
 * Exercises the production server over real HTTP against a small build written to a temporary
 * directory. The setup creates the files, starts the server on a free port and leaves its address
 * and a close function in two shared variables, which the cases read and the teardown uses. The
 * cases then cover the security headers, routing and refused paths, compression and caching, and
 * the share fallback. They change nothing on disk, so their order does not matter.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain ES module of the start script, without types
import { createAppServer } from './serve.mjs';

describe('the production server', () => {
  let base: string;
  let close: () => void;
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'serve-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>shell</title>');
    // 15 characters times 100 is 1500 bytes, above the 512-byte limit under which the server skips
    // gzip.
    writeFileSync(join(root, 'assets', 'app-abc.js'), 'console.log(1);'.repeat(100));
    // Lies next to the root, where a path that climbs one level would find it.
    writeFileSync(join(tmpdir(), 'outside.txt'), 'secret');
    const server = createAppServer({ root, serviceOrigin: 'http://127.0.0.1:6001' });
    // Port 0 takes any free port, so parallel runs do not collide.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => server.close();
  });
  afterAll(() => close());

  it('sends the security headers, with the service allowed to be called and shown', async () => {
    const h = (await fetch(base + '/')).headers;
    const csp = h.get('content-security-policy')!;
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "img-src 'self' https: data: blob: http://127.0.0.1:6001",
      "connect-src 'self' http://127.0.0.1:6001",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    // The match stops at the next semicolon, because style-src does allow unsafe-inline.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('referrer-policy')).toBe('no-referrer');
    expect(h.get('permissions-policy')).toMatch(/camera=\(self\).*microphone=\(self\).*geolocation=\(\)/);
  });

  // The route without an extension gets the shell, while a missing .js is a 404 rather than HTML.
  it.each([
    ['/', 200, 'shell'],
    ['/some/app/route', 200, 'shell'],
    ['/assets/app-abc.js', 200, 'console.log(1);'],
    ['/assets/missing.js', 404, 'Not Found'],
    ['/../outside.txt', 404, 'Not Found'],
    ['/%2e%2e/outside.txt', 404, 'Not Found'],
  ])('GET %s answers %i', async (path, status, text) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it('compresses and caches hashed assets for good, the shell never', async () => {
    // fetch unpacks the body itself, so the header is what shows that gzip was sent.
    const asset = await fetch(base + '/assets/app-abc.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers.get('content-encoding')).toBe('gzip');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(base + '/')).headers.get('cache-control')).toBe('no-cache');
  });

  it('sends a share that reached it before the service worker back into the app', async () => {
    const body = new FormData();
    body.append('documents', new Blob(['abc'], { type: 'text/plain' }), 'a.txt');
    // Manual redirect keeps the 303 visible; following it would return the shell with 200.
    const res = await fetch(base + '/share-target', { method: 'POST', body, redirect: 'manual' });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/?share=unavailable');
    expect((await fetch(base + '/', { method: 'PUT' })).status).toBe(405);
  });
});
