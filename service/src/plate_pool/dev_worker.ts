// The plate worker for runs from the TypeScript sources (development, tests). Node 20 applies no
// module hooks in worker threads, so tsx can only compile a worker's files as CommonJS, where
// `import.meta.resolve` (which finds the model files) does not exist. The worker and what it
// imports are therefore bundled, as an ES module, next to the installed packages it resolves.
import { createHash } from 'node:crypto';
import type { Plugin } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serviceDir = fileURLToPath(new URL('../../', import.meta.url));

// Each source module's `import.meta.url` kept as its own file's, so that files it reads beside
// itself (a fitted model's parameters, a model) are found from the bundle too.
const sourceUrls: Plugin = {
  name: 'source-urls',
  setup(build) {
    build.onLoad({ filter: /[\\/]src[\\/].*\.ts$/ }, ({ path }) => ({
      contents: readFileSync(path, 'utf8').replaceAll(
        'import.meta.url',
        JSON.stringify(pathToFileURL(path).href),
      ),
      loader: 'ts',
    }));
  },
};

export async function bundledWorker(entry: URL): Promise<string> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
    plugins: [sourceUrls],
  });
  // esbuild keeps a helper process for further builds; there are none.
  await esbuild.stop();
  const code = result.outputFiles[0]?.contents;
  if (!code) throw new Error('the plate worker did not bundle');
  // Named by content, so that processes started together share one file without racing.
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const file = join(serviceDir, 'node_modules/.cache/vemora', `plate-worker-${hash}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, code);
    renameSync(temporary, file);
  }
  return file;
}
