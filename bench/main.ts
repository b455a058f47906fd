import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { goalOutcomes, startBench } from "./report.ts";

/** Each bench/*.bench.ts exports `run(args)`; a name on the command line picks some of them. */
interface BenchModule {
  run(args: readonly string[]): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
// Values of options ("--sizes 1000") are not benchmark names.
const wanted = args.filter((a, i) => !a.startsWith("-") && !args[i - 1]?.startsWith("--"));
const files = (await readdir(here)).filter((f) => f.endsWith(".bench.ts")).sort();

// Every benchmark runs to its end; one that fails is named and the run exits non-zero.
const failed: string[] = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  if (wanted.length && !wanted.includes(name)) continue;
  console.log(`\n== ${name} ==`);
  startBench(name);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    await mod.run(args);
  } catch (e) {
    console.log(`${name} FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    failed.push(name);
  }
}

if (goalOutcomes.length) {
  console.log("\n== goals ==");
  for (const g of goalOutcomes) {
    console.log(`${g.met ? "met   " : "MISSED"} ${g.bench}: ${g.what}: ${g.value} (goal ${g.goal})`);
  }
}
if (failed.length) {
  console.log(`\nbenchmarks that failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
