import { once } from "node:events";
import type { AddressInfo, Server } from "node:net";
import { interleave, percentile, type Stats, statsOf } from "./stats.ts";

export type { Stats };
export { interleave, percentile, statsOf };

/** Times `fn` over `iterations` runs after a warm-up and gives the median in milliseconds. */
export async function medianMs(fn: () => unknown, iterations = 20, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

/** One line of a comparison: ours, the peer's, and the ratio (ours / peer; below 1 is faster). */
export function printRow(label: string, ours: number, peer: number, peerName: string, unit = "ms"): void {
  const ratio = peer > 0 ? ours / peer : Number.NaN;
  console.log(
    `${label.padEnd(44)} ours ${ours.toFixed(3).padStart(10)} ${unit}  ${peerName} ${peer.toFixed(3).padStart(10)} ${unit}  ratio ${ratio.toFixed(2)}`,
  );
}

const f = (x: number) => (x >= 100 ? x.toFixed(1) : x >= 10 ? x.toFixed(2) : x.toFixed(3));

export function statsText(s: Stats): string {
  return `min ${f(s.min)} med ${f(s.median)} p99 ${f(s.p99)} max ${f(s.max)}`;
}

/** Both sides' min, median, p99 and max, and the ratio of the medians. */
export function printStats(label: string, ours: Stats, peer: Stats, peerName: string, unit = "ms"): number {
  const ratio = peer.median > 0 ? ours.median / peer.median : Number.NaN;
  console.log(`${label}  (${unit}, n=${ours.n})`);
  console.log(`    ours ${statsText(ours)}`);
  console.log(`    ${peerName} ${statsText(peer)}`);
  console.log(`    ratio of medians ${ratio.toFixed(2)}`);
  return ratio;
}

export interface GoalOutcome {
  readonly bench: string;
  readonly what: string;
  readonly value: string;
  readonly goal: string;
  readonly met: boolean;
}

/** Every goal checked in this run, for the summary at the end. */
export const goalOutcomes: GoalOutcome[] = [];
let currentBench = "";

export function startBench(name: string): void {
  currentBench = name;
}

/** Prints a measured figure beside its goal and keeps the outcome for the summary. */
export function checkGoal(
  what: string,
  value: number,
  goal: { max?: number; min?: number; unit?: string },
): void {
  const unit = goal.unit ?? "";
  const met = (goal.max === undefined || value <= goal.max) && (goal.min === undefined || value >= goal.min);
  const goalText = goal.max !== undefined ? `≤ ${goal.max}${unit}` : `≥ ${goal.min}${unit}`;
  const o = { bench: currentBench, what, value: `${f(value)}${unit}`, goal: goalText, met };
  goalOutcomes.push(o);
  console.log(`  goal: ${what} ${o.value} (goal ${goalText}) ${met ? "met" : "MISSED"}`);
}

/** Listens on a free loopback port; gives the port. */
export async function listenLoopback(server: Server): Promise<number> {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return (server.address() as AddressInfo).port;
}

/** Closes a server and every connection it still holds. */
export async function closeServer(server: Server): Promise<void> {
  const s = server as Server & { closeAllConnections?: () => void };
  const done = new Promise<void>((r) => server.close(() => r()));
  s.closeAllConnections?.();
  await done;
}
