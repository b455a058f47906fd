/*
 * Checks NetworkImageView in a mounted DOM, together with the two functions that choose its decode
 * size. The cases share app-wide state: the configured pictures, the theme flag, the cache
 * endpoint and the window's pixel ratio, so what one case sets has to be put back for the next.
 * Results are read from data attributes and computed styles. Where loading or failing takes time,
 * a case polls until the expected element appears.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { themeColors } from "../core/theme-colors.ts";
import { appPictures } from "../core/view-sources.ts";
import { mountEach } from "../test-support/render.tsx";
import { setImageEndpoint } from "./image-url.ts";
import { decodeSizeAtStart, decodeSizeOnChange, NetworkImageView } from "./network-image.tsx";

// A loopback port nothing listens on: the picture fails at once.
const dead = "http://127.0.0.1:9/cover.png";

/**
 * Polls up to 100 times with 20 ms waits, about two seconds, then asserts once more so that a
 * timeout fails the test. Waiting inside act lets React apply the state updates that image load
 * and error events cause.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(check()).toBe(true);
}

describe("network image view", () => {
  const view = mountEach("", () => {
    appPictures().loadingPicture.value = "";
    appPictures().loadingErrorPicture.value = "";
    themeColors().isDark.value = false;
    // Removes the ratio that some cases define on window. With none present, the view falls back
    // to a ratio of 1.
    Reflect.deleteProperty(window, "devicePixelRatio");
  });

  it("decodes at the shown size: the longer side at start, the width plus 2 after a change", async () => {
    // 100 is greater than 60, so the width wins: 100 × 3 = 300. Equal sides would take the height.
    expect(decodeSizeAtStart(100, 60, 3)).toEqual({ width: 300 });
    expect(decodeSizeAtStart(60, 100, 3)).toEqual({ height: 300 });
    // 33.4 × 3 is about 100.2, cut down to 100.
    expect(decodeSizeAtStart(undefined, 33.4, 3)).toEqual({ height: 100 });
    expect(decodeSizeAtStart(undefined, undefined, 3)).toEqual({});
    // With no width the height is used: 50 × 3 + 2 = 152. When neither side is given, the previous
    // size stays.
    expect(decodeSizeOnChange({ width: 300 }, undefined, 50, 3)).toEqual({ height: 152 });
    expect(decodeSizeOnChange({ width: 300 }, undefined, undefined, 3)).toEqual({ width: 300 });
  });

  it("shows a loaded picture filling its box, with the decode size of that box in physical pixels", async () => {
    // The property must be configurable, or the setup could not delete it again.
    Object.defineProperty(window, "devicePixelRatio", { value: 3, configurable: true });
    const frame = () => view.container.querySelector<HTMLElement>("[data-network-image]");
    const picture = () => view.container.querySelector<HTMLImageElement>('img[data-picture="loaded"]');
    const shown = async (width: number, height: number) => {
      await view.render(<NetworkImageView url="assets/images/bg.png" width={width} height={height} />);
      // The load state alone could be reached without pixels, so the natural width is checked too.
      await until(() => picture() !== null && picture()!.naturalWidth > 0);
      const img = picture()!.getBoundingClientRect();
      const box = frame()!.getBoundingClientRect();
      expect(getComputedStyle(picture()!).objectFit).toBe("cover");
      return {
        box: [box.width, box.height],
        picture: [img.width, img.height],
        decode: [frame()!.getAttribute("data-decode-width"), frame()!.getAttribute("data-decode-height")],
      };
    };
    expect(await shown(100, 60)).toEqual({ box: [100, 60], picture: [100, 60], decode: ["300", null] });
    // A new size keeps the view and follows it: the width plus 2, in physical pixels.
    expect(await shown(120, 60)).toEqual({ box: [120, 60], picture: [120, 60], decode: ["362", null] });
    // After a change the width wins even when the height is longer: 40 × 3 + 2 = 122.
    expect(await shown(40, 90)).toEqual({ box: [40, 90], picture: [40, 90], decode: ["122", null] });
  });

  it("asks the host's cache for a copy at the decode size", async () => {
    Object.defineProperty(window, "devicePixelRatio", { value: 3, configurable: true });
    const shown = () => view.container.querySelector("[data-network-image]");
    // The picture is asked of the host's cache at that size, so the copy it serves is that wide.
    setImageEndpoint({ base: "http://127.0.0.1:9/image-cache", token: "t" });
    // The base address lets an empty or relative src parse, so a missing image gives null
    // parameters instead of throwing.
    const asked = () =>
      new URL(shown()?.querySelector("img")?.getAttribute("src") ?? "", "http://x").searchParams;
    try {
      await view.render(<NetworkImageView url={dead} width={100} height={60} />);
      expect(shown()?.getAttribute("data-decode-width")).toBe("300");
      // Only one side is sent, which leaves the aspect ratio to the cache.
      expect([asked().get("w"), asked().get("h")]).toEqual(["300", null]);
      await view.render(<NetworkImageView url={dead} width={120} height={60} />);
      expect(shown()?.getAttribute("data-decode-width")).toBe("362");
      expect(shown()?.hasAttribute("data-decode-height")).toBe(false);
      expect([asked().get("w"), asked().get("h")]).toEqual(["362", null]);
      await view.render(<NetworkImageView url={dead} width={60} height={100} />);
      // 60 × 3 + 2 = 182; the first-render rule would have asked for a height of 300 here.
      expect([asked().get("w"), asked().get("h")]).toEqual(["182", null]);
    } finally {
      // The endpoint lives in the shared registry, so it is cleared even when an assertion throws.
      // Later cases then load addresses directly.
      setImageEndpoint(undefined);
    }
  });

  it("shows a spinner on a grey box while loading and box C on failure before any configuration", async () => {
    await view.render(<NetworkImageView url={dead} width={80} height={40} />);
    // The placeholder has to be looked at before the wait below, since a failure replaces both
    // image and placeholder with the error view.
    const box = view.container.querySelector<HTMLElement>("[data-placeholder] > div");
    expect(box && getComputedStyle(box).backgroundColor).toBe("rgb(224, 224, 224)");
    expect(view.container.querySelector("[data-spinner]")).not.toBeNull();
    // The fallback box is tagged with its glyph code in hexadecimal, so this value tells which
    // icon was drawn.
    await until(() => view.container.querySelector('[data-fallback="e110"]') !== null);
  });

  it("ends in box C with the default error picture, an asset path, in the dark fill when dark", async () => {
    // The error picture goes through pictureAddress, where an asset path does not parse as a URL.
    // The inner picture therefore starts as failed and draws box C without a request.
    appPictures().loadingErrorPicture.value = "assets/images/pic_loading.svg";
    themeColors().isDark.value = true;
    await view.render(<NetworkImageView url={dead} width={80} height={40} />);
    await until(() => view.container.querySelector('[data-fallback="e110"]') !== null);
    const c = view.container.querySelector<HTMLElement>('[data-fallback="e110"]');
    expect(c && getComputedStyle(c).backgroundColor).toBe("rgb(66, 66, 66)");
  });

  it("shows only the loading view for an empty address and starts no request", async () => {
    appPictures().loadingPicture.value = "assets/images/none.gif";
    // An empty address gives an empty picture key, for which the view draws the loading view
    // alone.
    await view.render(<NetworkImageView url="" width={50} height={50} />);
    expect(view.container.querySelector("img[data-picture]")?.getAttribute("src") ?? "").not.toContain(
      "http",
    );
    // The asset loading picture that fails shows box B.
    await until(() => view.container.querySelector('[data-fallback="e332"]') !== null);
  });

  it("loads no other scheme and no path outside the bundle", async () => {
    // The "httpx" address passes the view's "http" prefix test and is refused by the protocol
    // check in pictureAddress. The other three go to assetAddress: two lack the "assets/" prefix
    // and the last has parent steps.
    for (const url of [
      "file:///etc/passwd",
      "javascript:alert(1)",
      "httpx://127.0.0.1/a.png",
      "assets/../../x.png",
    ]) {
      await view.render(<NetworkImageView url={url} width={20} height={20} errorView={<i data-own="" />} />);
      // The address is part of the compared pair so that a failure message names it.
      expect([url, view.container.querySelector("img")]).toEqual([url, null]);
      expect(view.container.querySelector("[data-own]")).not.toBeNull();
    }
  });

  it("uses the caller's own views and clips to the corner radius", async () => {
    await view.render(
      <NetworkImageView url={dead} width={50} height={50} borderRadius={8} errorView={<i data-own="" />} />,
    );
    await until(() => view.container.querySelector("[data-own]") !== null);
    const frame = view.container.querySelector<HTMLElement>("[data-network-image]");
    expect(frame && getComputedStyle(frame).borderTopLeftRadius).toBe("8px");
    // The picture is positioned to fill the frame, so without hidden overflow its square corners
    // would show past the radius.
    expect(frame && getComputedStyle(frame).overflow).toBe("hidden");
  });
});
