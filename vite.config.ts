import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.ts";

// The app plays server animations with the light player only: the other players of the animation
// library carry an expression engine that evaluates text from the animation file.
const lightPlayer = "lottie-web/build/player/lottie_light.js";

// The player library is built from the sources it ships rather than taken as its prebuilt module: that
// module is one 577 kB piece the bundler cannot split. The flags are its full build's (every feature,
// alternate audio included); the worker bundle stays out, as in its module build: the app transmuxes on
// the page.
const hlsRoot = resolve(import.meta.dirname, "node_modules/hls.js");
const hlsVersion: string = JSON.parse(readFileSync(resolve(hlsRoot, "package.json"), "utf8")).version;
const hlsFeatures = [
  "ALT_AUDIO",
  "EME_DRM",
  "SUBTITLES",
  "CMCD",
  "CONTENT_STEERING",
  "VARIABLE_SUBSTITUTION",
  "M2TS_ADVANCED_CODECS",
  "MEDIA_CAPABILITIES",
  "INTERSTITIALS",
  "IFRAMES",
];
const hlsFlags = {
  __VERSION__: JSON.stringify(hlsVersion),
  __IN_WORKER__: "false",
  ...Object.fromEntries(hlsFeatures.map((name) => [`__USE_${name}__`, "true"])),
};

export default defineConfig({
  plugins: [react(), precompress()],
  base: "./",
  resolve: {
    alias: [
      { find: /^lottie-web$/, replacement: lightPlayer },
      { find: /^lottie-web\/build\/player\/lottie_svg\.js$/, replacement: lightPlayer },
      { find: /^hls\.js$/, replacement: resolve(hlsRoot, "src/exports-named.ts") },
    ],
  },
  define: hlsFlags,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2023",
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // React and MobX in a chunk of their own: the first screen loads it beside the start-up
          // road's own, and neither comes near the size the build warns at.
          groups: [
            {
              name: "view-libraries",
              test: /node_modules[\\/](react|react-dom|scheduler|mobx|mobx-react-lite)[\\/]/,
              priority: 2,
            },
            // The player library loads with a player, in pieces under the size the build warns at.
            {
              name: "hls-media",
              test: /node_modules[\\/]hls\.js[\\/]src[\\/](demux|remux|crypt)[\\/]/,
              priority: 3,
            },
            {
              name: "hls",
              test: /node_modules[\\/](hls\.js|eventemitter3|url-toolkit|@svta)[\\/]/,
              priority: 2,
            },
            // The rest of what the entry loads stays one chunk rather than one per shared module.
            { name: "start-up", tags: ["$initial"], priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
});
