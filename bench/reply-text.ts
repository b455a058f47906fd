/** A catalogue-like JSON reply of about `size` characters, seeded so every run compresses alike. */
export function replyText(size: number): string {
  let seed = 7;
  const rnd = () => {
    // The product can pass 2^53 and be rounded, but the same way each time; the mask keeps the
    // seed within 31 bits and never negative.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const words = ["猫", "星际", "穿越", "dragon", "season", "第12集", "HD", "国语", "2024", "悬疑"];
  const list: unknown[] = [];
  // The wrapper with an empty list is exactly 40 characters; each item then adds its length and a
  // comma.
  let length = 40;
  while (length < size) {
    const item = {
      vod_id: rnd() % 100000,
      vod_name: `${words[rnd() % 10]}${words[rnd() % 10]}${rnd() % 1000}`,
      vod_pic: `https://img.example.test/${rnd().toString(36)}.jpg`,
      vod_remarks: words[rnd() % 10],
      vod_score: (rnd() % 100) / 10,
      type_id: rnd() % 30,
    };
    const t = JSON.stringify(item);
    length += t.length + 1;
    list.push(item);
  }
  return JSON.stringify({ code: 0, msg: "ok", data: { list } });
}
