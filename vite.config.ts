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
    // The entry holds React and the start-up road; the first-screen benchmark keeps its weight in check.
    chunkSizeWarningLimit: 800,
  },
  server: { host: "127.0.0.1" },
});
