import { once } from "node:events";
import type { AddressInfo, Server } from "node:net";

/** Times `fn` over `iterations` runs after a warm-up and gives the median in milliseconds. */
export async function medianMs(fn: () => unknown, iterations = 20, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** One line of a comparison: ours, the peer's, and the ratio (ours / peer; below 1 is faster). */
export function printRow(label: string, ours: number, peer: number, peerName: string, unit = "ms"): void {
  const ratio = peer > 0 ? ours / peer : Number.NaN;
  console.log(
    `${label.padEnd(44)} ours ${ours.toFixed(3).padStart(10)} ${unit}  ${peerName} ${peer.toFixed(3).padStart(10)} ${unit}  ratio ${ratio.toFixed(2)}`,
  );
}

/** Listens on a free loopback port; gives the port. */
export async function listenLoopback(server: Server): Promise<number> {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return (server.address() as AddressInfo).port;
}
