import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** Each bench/*.bench.ts exports `run(args)`; a name on the command line picks some of them. */
interface BenchModule {
  run(args: readonly string[]): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2).filter((a) => !a.startsWith("-"));
const files = (await readdir(here)).filter((f) => f.endsWith(".bench.ts")).sort();

for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`\n== ${name} ==`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  await mod.run(process.argv.slice(2));
}
