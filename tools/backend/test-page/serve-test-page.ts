/** Builds the test page with Vite and serves it on 127.0.0.1 for one test file. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

export interface ServedPage {
  /** The page's URL without a query string. */
  readonly url: string;
  close(): Promise<void>;
}

export async function serveTestPage(port: number): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'backend-test-page-'));
  const common = { root, configFile: false, logLevel: 'silent', build: { outDir } } as const;
  await build({ ...common, build: { ...common.build, emptyOutDir: true } });
  const server = await preview({
    ...common,
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
