// The production build the app benchmarks open, in the mode that keeps the test hooks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ServedApp {
  /** http://127.0.0.1:port/ */
  readonly base: string;
  /** A scratch folder of the run's (browser profiles may go here); removed on close. */
  readonly dir: string;
  close(): Promise<void>;
}

/** Builds the app into a scratch folder and serves it with `vite preview` on 127.0.0.1; close() removes both. */
export async function serveBenchBuild(name: string, port: number): Promise<ServedApp> {
  const outDir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const common = { root: ROOT, mode: 'bench', logLevel: 'error' as const, cacheDir: join(outDir, '.vite') };
  try {
    await build({ ...common, build: { outDir: join(outDir, 'dist'), emptyOutDir: true } });
    const server = await preview({ ...common, build: { outDir: join(outDir, 'dist') }, preview: { host: '127.0.0.1', port, strictPort: true } });
    return {
      base: `http://127.0.0.1:${port}/`,
      dir: outDir,
      async close() {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}
