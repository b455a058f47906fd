import { join, resolve } from "node:path";
import { importCycles, importGraph } from "./import-graph.ts";

// `npm test` step: the app has no import cycles, type imports included.

const src = join(resolve(import.meta.dirname, ".."), "src");
const graph = importGraph(src);
const cycles = importCycles(graph);
if (cycles.length > 0) {
  console.error(`Import cycles in src/ (${cycles.length}):`);
  for (const c of cycles) console.error(`  ${c.join(" → ")}`);
  process.exit(1);
}
console.log(`No import cycles among ${graph.size} modules of src/.`);
