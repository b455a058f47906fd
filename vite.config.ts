import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./scripts/precompress.ts";

export default defineConfig({
  plugins: [react(), precompress()],
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, target: "es2023", sourcemap: true },
  server: { host: "127.0.0.1" },
});
