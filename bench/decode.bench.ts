/*
 * Compares the cost of turning parsed replies into records with the cost of JSON.parse on the same
 * text. It takes a stored fixture and a generated list page, decodes each once to prove that it is
 * accepted, then hands both operations to interleave and prints their ratio. Only a case that
 * carries a goal is checked against a limit.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ResponseDecoderRegistry } from "../src/models/decoder-registry.ts";
import { registerResponseDecoders } from "../src/models/response-decoders.ts";
import { checkGoal, interleave, printStats } from "./report.ts";

/** A page of `count` catalogue items shaped like the server's, seeded so every run decodes alike. */
function vodPageText(count: number): string {
  let seed = 11;
  const rnd = () => {
    // A linear congruential step kept to 31 bits. From 11 the first value is 1401261800, and that
    // modulo 8 is 0, so the first name starts with words[0].
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const words = ["星际", "穿越", "悬疑", "第12集", "国语", "2024", "HD", "dragon"];
  // Fields draw from rnd in the order they are written, so adding, removing or moving a draw
  // changes the values after it.
  const data = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `${words[rnd() % 8]}${words[rnd() % 8]}${i}`,
    pic: `https://img.example.test/${rnd().toString(36)}.jpg`,
    pic_slide: "",
    year: String(2000 + (rnd() % 25)),
    hits: rnd() % 100000,
    hits_day: String(rnd() % 1000),
    hits_week: rnd() % 5000,
    hits_month: rnd() % 20000,
    douban_score: (rnd() % 100) / 10,
    area: "大陆",
    class: "科幻,冒险",
    tid: rnd() % 40,
    pid: rnd() % 5,
    time: 1704067200 + i,
    sub: "",
    points: 0,
    remarks: `更新至${rnd() % 40}集`,
    score: ((rnd() % 100) / 10).toFixed(1),
    jumpurl: "",
    blurb: "一段不长不短的剧情简介，讲述主角的冒险。",
    actor: "甲,乙,丙",
    director: "丁",
    pubdate: "2024-01-01",
  }));
  return JSON.stringify({
    code: 0,
    msg: "ok",
    page: 1,
    limit: count,
    page_count: 1,
    total_count: count,
    data,
  });
}

/** Decoding a parsed reply into records against parsing its text, in one loop after a warm-up. */
export async function run(_args: readonly string[]): Promise<void> {
  const registry = new ResponseDecoderRegistry();
  registerResponseDecoders(registry);
  const systemInitText = readFileSync(
    fileURLToPath(new URL("../src/models/fixtures/systemInit.json", import.meta.url)),
    "utf8",
  );
  const cases = [
    ["systemInit", "systemInit reply", systemInitText, 2],
    ["vodList", "vodList page of 1,000 items", vodPageText(1000), undefined],
  ] as const;
  for (const [action, label, text, goal] of cases) {
    // Parsed once outside the timed functions, so the decode figure holds no parsing time.
    const parsed: unknown = JSON.parse(text);
    const check = registry.decode(action, parsed);
    // A rejected reply stops the run here; otherwise the loop would be timing the failure path.
    if (!check.ok) throw check.error;
    const r = await interleave(
      [
        { name: "decode", run: () => registry.decode(action, parsed) },
        { name: "parse", run: () => JSON.parse(text) },
      ],
      { warmupMs: 2000, rounds: 1500, repeat: 4 },
    );
    console.log(`${label}: ${(text.length / 1024).toFixed(1)} KiB of JSON text`);
    const ratio = printStats(`${label}: decode of the parsed reply`, r.decode!, r.parse!, "JSON.parse");
    if (goal !== undefined)
      checkGoal(`${action} decode / JSON.parse of its text (median)`, ratio, { max: goal });
  }
}
