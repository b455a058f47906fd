import { statSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { enableStaticRendering } from "mobx-react-lite";
import { type ComponentType, createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { createServer } from "vite";
import type { IconGlyph, IconNameTable } from "../src/icons/icon-glyph.ts";
import { percentile, printRow } from "./report.ts";

const root = resolve(import.meta.dirname, "..");
const views = 500;
const rounds = 30;
const warmup = 5;
const black = 0xff000000;

/** What the bench uses of the views' modules (the views themselves are checked by the app's project). */
interface Modules {
  readonly buildIconNameTable: () => Map<string, IconGlyph>;
  readonly buildNamedIcon: (table: IconNameTable, name: string, size: number, color: number) => ReactNode;
  readonly NamedIcon: ComponentType<{ name: string; size: number; color: number; tables: unknown }>;
  readonly NamedIconService: new () => { whenBuilt(): Promise<void> };
}

/** The table built anew by each view, on each build of the screen. */
function PerViewNamedIcon({ name, modules }: { name: string; modules: Modules }): ReactNode {
  const table: IconNameTable = modules.buildIconNameTable();
  return modules.buildNamedIcon(table, name, 24, black);
}

/** The views' own modules, CSS modules included, as the app's build would load them. */
async function loadModules(): Promise<{ modules: Modules; close: () => Promise<void> }> {
  const server = await createServer({
    root,
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const table = await server.ssrLoadModule("/src/icons/icon-name-table.ts");
  const view = await server.ssrLoadModule("/src/icons/named-icon.tsx");
  const service = await server.ssrLoadModule("/src/icons/named-icon-service.tsx");
  return {
    modules: {
      buildIconNameTable: table.buildIconNameTable,
      buildNamedIcon: view.buildNamedIcon,
      NamedIcon: view.NamedIcon,
      NamedIconService: service.NamedIconService,
    } as Modules,
    close: () => server.close(),
  };
}

function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const kB = (bytes: number) => bytes / 1024;

/**
 * A screen of 500 named icons drawn with the one shared table, against each view building its own
 * table when it is made; then the built icon font against the four public per-style fonts it replaces.
 */
export async function run(_args: readonly string[]): Promise<void> {
  // Rendered to markup once per screen: no view stays to observe anything.
  enableStaticRendering(true);
  const { modules, close } = await loadModules();
  try {
    const { buildIconNameTable, NamedIcon, NamedIconService } = modules;
    const all = [...buildIconNameTable().keys()];
    const names = Array.from({ length: views }, (_, i) =>
      i % 50 === 49 ? `unknown_${i}` : all[(i * 16) % all.length]!,
    );

    const service = new NamedIconService();
    await service.whenBuilt();
    const shared = () =>
      names.map((name, i) =>
        createElement(NamedIcon, { key: i, name, size: 24, color: black, tables: service }),
      );
    const perView = () => names.map((name, i) => createElement(PerViewNamedIcon, { key: i, name, modules }));
    const screen = (icons: () => ReactNode[]) => () =>
      renderToStaticMarkup(createElement("div", null, icons()));
    if (screen(shared)() !== screen(perView)()) throw new Error("the two ways draw different markup");

    const ours: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < warmup + rounds; i++) {
      // Interleaved, each side first in every other round.
      const pair = i % 2 === 0 ? [screen(shared), screen(perView)] : [screen(perView), screen(shared)];
      const [a, b] = pair.map(time) as [number, number];
      if (i < warmup) continue;
      ours.push(i % 2 === 0 ? a : b);
      peer.push(i % 2 === 0 ? b : a);
    }
    const median = (xs: number[]) =>
      percentile(
        [...xs].sort((x, y) => x - y),
        50,
      );
    printRow(
      `render ${views} named icons (median of ${rounds})`,
      median(ours),
      median(peer),
      "table per view",
    );
  } finally {
    await close();
  }

  const require = createRequire(import.meta.url);
  const publicFonts = resolve(require.resolve("@material-design-icons/font/package.json"), "..");
  const styles = [
    "material-icons",
    "material-icons-outlined",
    "material-icons-round",
    "material-icons-sharp",
  ];
  const theirs = styles.reduce((sum, s) => sum + statSync(join(publicFonts, `${s}.woff2`)).size, 0);
  const ours = statSync(join(root, "public", "fonts", "MaterialIcons.woff2")).size;
  printRow("icon font, woff2 (every style in one)", kB(ours), kB(theirs), "the four public fonts", "kB");
}
