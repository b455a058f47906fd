// Kills the crash-test worker at random moments and checks each reopened file against the replay of
// what the worker announced: every acknowledged transaction is there, and the file is a state the
// transactions passed through (at most the next one in part).
import { spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { HostFiles } from "../../host/platform/files.ts";
import { DatabaseFactory } from "../../src/docstore/database.ts";
import { Finder } from "../../src/docstore/filters.ts";
import { findRecords } from "../../src/docstore/records.ts";
import { StoreRef } from "../../src/docstore/store.ts";

const child = fileURLToPath(new URL("./crash-child.mjs", import.meta.url));

function dirsOf(dataDir) {
  return {
    documents: join(dataDir, "documents"),
    support: join(dataDir, "support"),
    temporary: join(dataDir, "tmp"),
  };
}

/** The file's contents: "store\0key" → JSON text of the value. */
export async function readState(dataDir) {
  const dirs = dirsOf(dataDir);
  const files = new HostFiles(dirs);
  const db = await new DatabaseFactory(files).openDatabase(join(dirs.documents, "my_database.db"));
  const state = new Map();
  for (const name of [...db.stores.keys()]) {
    for (const s of await findRecords(new StoreRef(name), db, new Finder())) {
      state.set(`${name}\u0000${JSON.stringify(s.key)}`, JSON.stringify(s.value));
    }
  }
  await files._closeHandles();
  return state;
}

function apply(state, id, ops) {
  const next = new Map(state);
  for (const o of ops) {
    const value = { id, i: o.i, pad: "x".repeat(o.size) };
    if (o.op === "put") next.set(`${o.store}\u0000${JSON.stringify(o.key)}`, JSON.stringify(value));
    else if (o.op === "del") next.delete(`${o.store}\u0000${JSON.stringify(o.key)}`);
    else for (const k of [...next.keys()]) if (k.startsWith(`${o.store}\u0000`)) next.delete(k);
  }
  return next;
}

/** True when `actual` is `at`, or `at` with some of the changes that lead to `then`. */
function between(actual, at, then) {
  const keys = new Set([...at.keys(), ...then.keys(), ...actual.keys()]);
  for (const k of keys) {
    const v = actual.get(k);
    if (v !== at.get(k) && v !== then.get(k)) return false;
  }
  return true;
}

function runOnce(dataDir, seed, killAfterMs) {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ["--import", "tsx", child, dataDir, String(seed)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let text = "";
    let errors = "";
    let timer;
    p.stdout.setEncoding("utf8");
    p.stdout.on("data", (d) => {
      if (!timer && (text + d).includes("ready\n")) timer = setTimeout(() => p.kill("SIGKILL"), killAfterMs);
      text += d;
    });
    p.stderr.on("data", (d) => {
      errors += d;
    });
    p.on("error", reject);
    p.on("close", (code, signal) => {
      clearTimeout(timer);
      if (signal !== "SIGKILL")
        reject(new Error(`worker ended by itself (${code}): ${errors.slice(0, 2000)}`));
      else resolve(text);
    });
  });
}

/**
 * Runs `kills` worker lives over one data directory. Options: dataDir, kills, seed, minMs, maxMs.
 * Resolves with the counts and a list of failures (empty when every reopen was right).
 */
export async function runCrashTrial({ dataDir, kills, seed = 1, minMs = 30, maxMs = 400 }) {
  const failures = [];
  let state = new Map();
  let acknowledged = 0;
  let transactions = 0;
  let compactions = 0;
  let rng = seed >>> 0 || 1;
  const rnd = () => {
    rng = (Math.imul(rng, 1664525) + 1013904223) >>> 0;
    return rng / 2 ** 32;
  };
  for (let run = 0; run < kills; run++) {
    const text = await runOnce(dataDir, seed * 7919 + run, minMs + Math.floor(rnd() * (maxMs - minMs)));
    const announced = [];
    let lastAck = 0;
    // a line cut by the kill has no LF: its transaction never started
    for (const line of text.split("\n").slice(0, -1)) {
      if (line.startsWith("T ")) {
        const sp = line.indexOf(" ", 2);
        announced.push({ id: Number(line.slice(2, sp)), ops: JSON.parse(line.slice(sp + 1)) });
      } else if (line.startsWith("A ")) lastAck = Math.max(lastAck, Number(line.slice(2)));
      else if (line === "C") compactions++;
    }
    let actual;
    try {
      actual = await readState(dataDir);
    } catch (e) {
      failures.push(`run ${run}: reopen failed: ${e}`);
      break;
    }
    const states = [state];
    for (const t of announced) states.push(apply(states[states.length - 1], t.id, t.ops));
    let match = -1;
    for (let j = lastAck; j < states.length && match < 0; j++) {
      if (between(actual, states[j], states[j + 1] ?? states[j])) match = j;
    }
    if (match < 0) failures.push(`run ${run}: file is no state after transaction ${lastAck} or later`);
    acknowledged += lastAck;
    transactions += announced.length;
    state = actual;
  }
  return { kills, acknowledged, transactions, compactions, failures };
}
