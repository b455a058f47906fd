// Crash-test worker: random transactions on the real host file interface; every line it prints is
// written synchronously, so what the parent reads after a SIGKILL is exactly what happened before it.
import { writeSync } from "node:fs";
import { join } from "node:path";
import { HostFiles } from "../../host/platform/files.ts";
import { DatabaseFactory } from "../../src/docstore/database.ts";
import { deleteRecord, dropStore, putRecord, runTransaction } from "../../src/docstore/records.ts";
import { StoreRef } from "../../src/docstore/store.ts";

const [dataDir, seedText] = process.argv.slice(2);
let seed = Number(seedText) >>> 0 || 1;
const rnd = () => {
  seed ^= seed << 13;
  seed >>>= 0;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  seed >>>= 0;
  return seed / 2 ** 32;
};
const out = (line) => {
  const bytes = Buffer.from(`${line}\n`);
  for (let at = 0; at < bytes.length; ) {
    try {
      at += writeSync(1, bytes, at);
    } catch (e) {
      if (e.code !== "EAGAIN") throw e;
    }
  }
};
const pick = (list) => list[Math.floor(rnd() * list.length)];

const stores = ["_main", "a", "b"];
const keys = [...Array.from({ length: 160 }, (_, i) => i), ...Array.from({ length: 40 }, (_, i) => `k${i}`)];
const dirs = {
  documents: join(dataDir, "documents"),
  support: join(dataDir, "support"),
  temporary: join(dataDir, "tmp"),
};
const db = await new DatabaseFactory(new HostFiles(dirs)).openDatabase(
  join(dirs.documents, "my_database.db"),
);
out("ready");

/** The value a put announces by its size; the parent rebuilds it the same way. */
function putValue(id, o) {
  return { id, i: o.i, pad: "x".repeat(o.size) };
}

function makeOps() {
  const ops = [];
  const count = 1 + Math.floor(rnd() * 6);
  for (let i = 0; i < count; i++) {
    const r = rnd();
    const store = pick(stores);
    if (r < 0.005) ops.push({ op: "drop", store });
    else if (r < 0.2) ops.push({ op: "del", store, key: pick(keys) });
    else {
      const size = rnd() < 0.05 ? 20000 + Math.floor(rnd() * 200000) : Math.floor(rnd() * 400);
      ops.push({ op: "put", store, key: pick(keys), i, size });
    }
  }
  return ops;
}

let n = 0;
let compacting = null;
for (;;) {
  // A forced compaction runs beside the transactions that follow, as a due one does.
  if (!compacting && rnd() < 0.04) {
    out("C");
    compacting = db.compact().finally(() => {
      compacting = null;
    });
    continue;
  }
  const running = [];
  const count = 1 + Math.floor(rnd() * 3);
  for (let t = 0; t < count; t++) {
    const id = ++n;
    const ops = makeOps();
    out(`T ${id} ${JSON.stringify(ops)}`);
    running.push(
      runTransaction(db, async (txn) => {
        for (const o of ops) {
          const ref = new StoreRef(o.store);
          if (o.op === "put") await putRecord(ref.record(o.key), txn, putValue(id, o));
          else if (o.op === "del") await deleteRecord(ref.record(o.key), txn);
          else await dropStore(ref, txn);
        }
      }).then(() => out(`A ${id}`)),
    );
  }
  await Promise.all(running);
}
