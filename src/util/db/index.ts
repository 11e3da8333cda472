import type { DatabasePlatform } from './definitions';

/**
 * The platform's database storage. Browser: SQLite WASM on OPFS in a worker
 * (src/host/db), loaded on first use. Android: the WebView runs the same worker
 * on its own OPFS, so no native variant is needed; a native SQLite plugin would
 * take its place here. Tests in Node use `MemoryDatabasePlatform` (nodePlatform.ts).
 */
export async function databasePlatform(): Promise<DatabasePlatform> {
  const { BrowserDatabasePlatform } = await import('../../host/db/browserPlatform');
  return new BrowserDatabasePlatform();
}

export * from './definitions';
