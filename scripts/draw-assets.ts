/*
 * Builds SVG markup as strings and writes it below public/assets, either as plain SVG text or
 * rendered by sharp to PNG, JPEG or GIF. Small helpers wrap shared shapes into complete SVG
 * documents, and the table of icons and the larger pictures are constants made from them. The work
 * happens at the top level, so importing the module draws everything. Each rendered picture is
 * awaited before the next one starts, so an error stops the run and leaves the files already
 * written in place.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";

// `npm run assets:draw`: draws the app's built-in pictures under public/assets. Icons are one-colour
// SVGs (the icon views tint them); pictures are rendered from SVG with sharp. The output is committed,
// so the build never needs this script.

const out = resolve(import.meta.dirname, "..", "public");

/**
 * Title and body go in unescaped, so both must already be valid XML. Shapes without a fill of
 * their own inherit the black set on the root.
 */
const icon = (title: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="#000"><title>${title}</title>${body}</svg>\n`;
/**
 * The group's fill="none" overrides the root's black fill, so closed shapes in the body come out
 * as outlines.
 */
const stroked = (title: string, body: string) =>
  icon(
    title,
    `<g fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );

/**
 * Ten corners clockwise from the top, outer and inner in turn. The outlined and the filled
 * favourite icon share them, so switching between the two doesn't shift the shape.
 */
const star = "12,2.5 15,8.6 21.6,9.5 16.8,14.1 18,20.7 12,17.5 6,20.7 7.2,14.1 2.4,9.5 9,8.6";
const thumb =
  '<path d="M2 10h4v11H2z"/><path d="M8 21h9.4a2 2 0 0 0 2-1.6l1.5-7.2A1.8 1.8 0 0 0 19.1 10h-5.4l.9-4.2a1.6 1.6 0 0 0-.4-1.5L13 3 8 8.5z"/>';
/**
 * Needs the group from stroked: under plain icon the box would be a solid block. The lines shorten
 * downwards, ending at x = 14, 11 and 9, which leaves the lower right free for the tick or the
 * dial.
 */
const danmakuLines = '<rect x="2.5" y="4" width="19" height="15" rx="2.5"/><path d="M6 9h8M6 13h5M6 16h3"/>';
const wing =
  '<path d="M1 13c4-1 7-4 9-8 0 3-1 5-2 6 2-1 4-3 5-5 0 3-1 5-3 7 2 0 4-1 6-3-1 3-3 5-6 6 2 0 4 0 6-1-2 2-5 3-8 3-3 0-5-1-7-5z"/>';

/**
 * Keys become file names under assets/images. Paired icons reuse one shape: the thumb is turned
 * 180 degrees about the centre (12, 12), and the right wing maps x to 24 - x, so 1 lands on 23.
 * Where fill-rule="evenodd" is set, an inner outline cuts a hole instead of being painted over.
 */
const icons: Record<string, string> = {
  "back.svg": icon("返回", '<path d="M15.6 3.4 17 4.8 9.8 12l7.2 7.2-1.4 1.4L7 12z"/>'),
  "comment.svg": icon(
    "评论",
    '<path d="M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-9.5L5 22v-4H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm3 6v2h10V9zm0 4v2h6v-2z" fill-rule="evenodd"/>',
  ),
  "danmuku_on.svg": stroked("弹幕开启", `${danmakuLines}<path d="m15 14.5 2 2 3.5-4"/>`),
  "danmuku_off.svg": stroked("弹幕关闭", `${danmakuLines}<path d="m4 21 16-18"/>`),
  "danmuku_setting.svg": stroked(
    "弹幕设置",
    `${danmakuLines}<circle cx="17.5" cy="15.5" r="2.2"/><path d="M17.5 11.5v1.3M17.5 18.2v1.3M13.5 15.5h1.3M20.2 15.5h1.3"/>`,
  ),
  "favorite.svg": stroked("收藏", `<polygon points="${star}"/>`),
  "favorite_r.svg": icon(
    "已收藏",
    `<polygon points="${star}" stroke="#000" stroke-width="1" stroke-linejoin="round"/>`,
  ),
  "like.svg": icon("赞", thumb),
  "unlike.svg": icon("踩", `<g transform="rotate(180 12 12)">${thumb}</g>`),
  "pip.svg": icon(
    "画中画",
    '<path d="M3 4h18a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zm0 2v12h18V6z" fill-rule="evenodd"/><rect x="12" y="11" width="7" height="5" rx="1"/>',
  ),
  "refresh.svg": icon(
    "刷新",
    '<path d="M12 4a8 8 0 1 0 7.75 10h-2.1A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35A7.96 7.96 0 0 0 12 4z"/>',
  ),
  "screen_rota.svg": stroked(
    "旋转屏幕",
    '<rect x="7" y="5" width="10" height="14" rx="1.8" transform="rotate(-45 12 12)"/><path d="M3 9a9 9 0 0 1 6-6M21 15a9 9 0 0 1-6 6"/><path d="M9 3H6.5M9 3v2.5M15 21h2.5M15 21v-2.5"/>',
  ),
  "tv.svg": stroked(
    "投屏",
    '<rect x="2" y="6" width="20" height="13" rx="2"/><path d="m8 2 4 4 4-4M7 22h10"/>',
  ),
  "wing_left.svg": icon("装饰", wing),
  "wing_right.svg": icon("装饰", `<g transform="translate(24 0) scale(-1 1)">${wing}</g>`),
  "pic_loading.svg": icon(
    "图片",
    '<path fill="#BDBDBD" fill-rule="evenodd" d="M4 3h16a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v14h16V5zm2 12 4-5 3 3.5 2-2.5 3 4zm10-8.5a1.5 1.5 0 1 1-3 0 1.5 1.5 0 0 1 3 0z"/>',
  ),
};

/**
 * Width and height set the rendered pixel size. The triangle's corners average to x = (80 + 80 +
 * 128) / 3 = 96, so it sits centred in the ring.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#ef3b4f"/><stop offset="1" stop-color="#b00017"/></linearGradient></defs>
  <rect width="192" height="192" rx="44" fill="url(#g)"/>
  <circle cx="96" cy="96" r="58" fill="none" stroke="#fff" stroke-width="10" opacity="0.9"/>
  <path d="M80 66v60l48-30z" fill="#fff"/>
</svg>`;

/**
 * The circles run past the edges on purpose and are clipped: the first reaches x = 930 + 190 =
 * 1120 on a 1080 canvas. The gradient id "g" can repeat the logo's because each string is a
 * document of its own.
 */
const profileBackground = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="405">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#e23148"/><stop offset="1" stop-color="#7c0a1c"/></linearGradient></defs>
  <rect width="1080" height="405" fill="url(#g)"/>
  <circle cx="930" cy="60" r="190" fill="#fff" opacity="0.08"/>
  <circle cx="140" cy="390" r="240" fill="#fff" opacity="0.06"/>
  <circle cx="700" cy="330" r="90" fill="#fff" opacity="0.05"/>
</svg>`;

// The first-fullscreen guide: swipe up and down on either half, left and right in the middle.
const arrows = (x: number) => `<path d="M${x} 230v260M${x - 30} 260l30-30 30 30M${x - 30} 460l30 30 30-30"/>`;
/**
 * Dashed lines at 427 and 853 cut the width into thirds, and 213, 640 and 1067 are the middles of
 * those thirds. Moving a divider means moving the arrows and the circle that belong to it.
 */
const fullscreenGuide = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720">
  <rect width="1280" height="720" fill="#000" opacity="0.72"/>
  <path d="M427 80v560M853 80v560" stroke="#fff" stroke-width="2" stroke-dasharray="12 12" opacity="0.5"/>
  <g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">
    ${arrows(213)}${arrows(1067)}
    <path d="M510 360h260M540 330l-30 30 30 30M740 330l30 30-30 30"/>
  </g>
  <circle cx="213" cy="360" r="26" fill="#fff"/><circle cx="1067" cy="360" r="26" fill="#fff"/>
  <circle cx="640" cy="360" r="26" fill="#fff"/>
</svg>`;

/** Twelve frames of a ring of dots turning, as one looping GIF. */
async function spinner(size: number, color: string): Promise<Buffer> {
  // Used as both the dot count and the frame count. Each frame moves the light on by one dot, so
  // the frame after the last would equal the first and the loop has no jump.
  const dots = 12;
  // Promise.all returns the frames in index order, whichever finishes rendering first.
  const frames = await Promise.all(
    Array.from({ length: dots }, (_, frame) => {
      const circles = Array.from({ length: dots }, (_, i) => {
        const angle = (i / dots) * 2 * Math.PI;
        // Sine for x and minus cosine for y put dot 0 at the top and run clockwise, as SVG's y
        // grows downwards. With size 96, dot 3 lies at x = 48 + 34.56 = 82.56, y = 48. Ring radius
        // plus dot radius is 0.42 of the size, so no dot is cut off.
        const x = size / 2 + Math.sin(angle) * size * 0.36;
        const y = size / 2 - Math.cos(angle) * size * 0.36;
        // Adding dots keeps the remainder from going negative. In frame 3, dot 2 gives 11 and full
        // opacity, dot 1 gives 10 and 0.92, and dot 3 gives 0 and 0.15: a bright head with a tail
        // fading behind it.
        const opacity = 0.15 + 0.85 * (((i - frame + dots) % dots) / (dots - 1));
        return `<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${(size * 0.06).toFixed(2)}" fill="${color}" opacity="${opacity.toFixed(2)}"/>`;
      }).join("");
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${circles}</svg>`;
      return sharp(Buffer.from(svg)).png().toBuffer();
    }),
  );
  // Joins the PNGs as frames of one animation. Twelve delays of 80 ms make a turn of 960 ms, and
  // loop 0 repeats it forever.
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(dots).fill(80), loop: 0 })
    .toBuffer();
}

/**
 * The path is relative to public. Missing parent folders are created, and an existing file is
 * overwritten.
 */
function write(path: string, bytes: Buffer | string): void {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(path);
}

for (const [name, svg] of Object.entries(icons)) write(`assets/images/${name}`, svg);
/**
 * Starts a new sharp pipeline on each call, so one source string can be rendered to several
 * formats.
 */
const svg = (text: string) => sharp(Buffer.from(text));
write("assets/images/logo.png", await svg(logo).png({ compressionLevel: 9 }).toBuffer());
write("assets/images/bg_profile.jpg", await svg(profileBackground).jpeg({ quality: 82 }).toBuffer());
write("assets/images/bg_profile.png", await svg(profileBackground).png({ compressionLevel: 9 }).toBuffer());
write("assets/images/fullscreen_guide.jpg", await svg(fullscreenGuide).jpeg({ quality: 82 }).toBuffer());
write("assets/images/pic_loading.gif", await spinner(96, "#BDBDBD"));
// The light and dark files differ only in colour and top folder; the rest of the path is the same.
write("assets/light/icons/play_page/player_loading.gif", await spinner(128, "#d0011b"));
write("assets/dark/icons/play_page/player_loading.gif", await spinner(128, "#FFFFFF"));
