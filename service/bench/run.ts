// Runs every *.bench.ts beside this file in turn; each prints `name: value unit` lines.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];

for (const file of readdirSync(here).sort()) {
  if (!file.endsWith('.bench.ts') || (only && !file.includes(only))) continue;
  const bench = (await import(pathToFileURL(join(here, file)).href)) as {
    default: () => Promise<void>;
  };
  await bench.default();
}
