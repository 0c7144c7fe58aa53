// Runs every benchmark in this folder (files ending in ".bench.ts", each
// exporting `run()`), one after another so they do not compete for the CPU.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> | void };
  if (typeof module.run !== 'function') continue;
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
  await module.run();
}
