/*
 * Fetches each distinct asset path found in the source from inside the running app's page, and
 * expects status 200 and an image content type for it.
 */
import { resolve } from "node:path";
import { assetPathsInCode } from "../scripts/asset-paths.ts";
import { expect, test } from "./fixtures.ts";

test("the built app serves every built-in picture its code names", async ({ app, page }) => {
  await page.goto(app.host.url);
  const paths = [...new Set(assetPathsInCode(resolve(import.meta.dirname, "..")).map((a) => a.path))];
  // Without this, a scan that finds nothing would pass by comparing two empty arrays.
  expect(paths.length).toBeGreaterThan(5);
  const answers = await page.evaluate(
    (all) =>
      Promise.all(
        all.map(async (path) => {
          const reply = await fetch(`./${path}`);
          return `${path} ${reply.status} ${reply.headers.get("content-type")?.split("/")[0]}`;
        }),
      ),
    paths,
  );
  expect(answers).toEqual(paths.map((path) => `${path} 200 image`));
});
