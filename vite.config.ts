import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.ts";

// The app plays server animations with the light player only: the other players of the animation
// library carry an expression engine that evaluates text from the animation file.
const lightPlayer = "lottie-web/build/player/lottie_light.js";

export default defineConfig({
  plugins: [react(), precompress()],
  base: "./",
  resolve: {
    alias: [
      { find: /^lottie-web$/, replacement: lightPlayer },
      { find: /^lottie-web\/build\/player\/lottie_svg\.js$/, replacement: lightPlayer },
    ],
  },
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
            // The rest of what the entry loads stays one chunk rather than one per shared module.
            { name: "start-up", tags: ["$initial"], priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
});
