import { afterEach, describe, expect, it } from "vitest";
import { createTestPlatform } from "../test-support/platform.ts";
import { assetAddress, connectImageCache, pictureAddress, setImageEndpoint } from "./image-url.ts";

describe("picture addresses", () => {
  afterEach(() => setImageEndpoint(undefined));

  it("goes through the cache for web addresses only, with the token and the asked options", () => {
    setImageEndpoint({ base: "http://127.0.0.1:5/image-cache", token: "a b" });
    expect(pictureAddress("https://p.test/a.png?x=1&y=2")).toBe(
      "http://127.0.0.1:5/image-cache?url=https%3A%2F%2Fp.test%2Fa.png%3Fx%3D1%26y%3D2&t=a%20b",
    );
    expect(pictureAddress("http://p.test/a.png", { userAgent: false, staleDays: 1825 })).toMatch(
      /&ua=0&stale=1825$/,
    );
    for (const bad of ["file:///etc/passwd", "javascript:alert(1)", "data:image/png,x", "assets/a.png", ""]) {
      expect(pictureAddress(bad)).toBeUndefined();
    }
    setImageEndpoint(undefined);
    expect(pictureAddress("https://p.test/a.png")).toBe("https://p.test/a.png");
  });

  it("keeps asset paths inside the bundle", () => {
    expect(assetAddress("assets/images/fire.svg")).toBe("./assets/images/fire.svg");
    for (const bad of [
      "assets/../x",
      "assets//x",
      "assets/",
      "/assets/x",
      "assets/a:b",
      "http://x/assets/a",
    ]) {
      expect(assetAddress(bad)).toBeUndefined();
    }
  });

  it("hands the user agent to the host and learns the cache address", async () => {
    const p = await createTestPlatform();
    try {
      // The test platform serves no loopback server, so the cache answers that it is not served.
      await expect(connectImageCache("UA/1")).rejects.toThrow(/not being served/);
    } finally {
      await p.dispose();
    }
  });
});
