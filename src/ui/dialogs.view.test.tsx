/*
 * Drives the dialogs through the real overlay view in a browser, with storage and the URL launcher
 * replaced by in-memory versions. Each test opens a dialog inside act, clicks buttons found by
 * their text, then awaits the promise the show function returned. The overlays object, the stored
 * map and the launched list are shared by all the tests, so the hooks reset them around each one.
 */
import { act } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import type { HostApi } from "../platform/host-api.ts";
import { setPlatform } from "../platform/platform.ts";
import type { SecureStorageHost } from "../platform/secure-storage.ts";
import type { UrlLauncherHost } from "../platform/url-launcher.ts";
import { isWebUrl } from "../platform/url-launcher.ts";
import { type MountedView, mountView, sanitized } from "../test-support/render.tsx";
import { OverlayView } from "../toolkit/overlay-view.tsx";
import { overlays } from "../toolkit/overlays.ts";
import {
  BottomSheetHelper,
  type DialogResult,
  showAlertDialog,
  showConfirmDialog,
  showDeleteConfirm,
  showNoticeDialog,
} from "./dialogs.tsx";

// The browser has no host: the two host channels the dialogs reach, kept in memory.
const stored = new Map<string, string>();
const launched: string[] = [];
/**
 * A missing key reads as null, not undefined, which keeps "nothing stored" distinct for the code
 * that reads it.
 */
const secureStorage: SecureStorageHost = {
  read: async (k) => stored.get(k) ?? null,
  write: async (k, v) => {
    stored.set(k, v);
  },
  delete: async (k) => {
    stored.delete(k);
  },
  containsKey: async (k) => stored.has(k),
  readAll: async () => Object.fromEntries(stored),
  deleteAll: async () => stored.clear(),
};
const urlLauncher: UrlLauncherHost = {
  canLaunch: async (u) => isWebUrl(u),
  launch: async (u) => {
    // Refused addresses are not recorded, so the launched list holds only what would really have
    // opened.
    if (!isWebUrl(u)) return false;
    launched.push(u);
    return true;
  },
};

describe("dialogs", () => {
  let view: MountedView;
  const storage = new KeyValueStorage();

  beforeAll(() => {
    // The cast covers a host with just two channels; a test that reaches another one finds it
    // undefined.
    setPlatform({ secureStorage, urlLauncher } as unknown as HostApi);
  });

  beforeEach(async () => {
    // Without this, a notice silenced in one test would stay silenced in the next.
    stored.clear();
    launched.length = 0;
    view = mountView();
    await view.render(<OverlayView overlays={overlays} />);
  });

  afterEach(async () => {
    await act(async () => {
      // Some tests end with a dialog still open. The overlays object outlives the view, so a modal
      // left in it would appear again in the next test.
      overlays.modals.value = [];
    });
    await view.unmount();
  });

  // Queried anew at each call, since dialogs open and close within a test and a kept element would
  // go stale.
  const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find(
      (b) => b.textContent === name,
    );
  // A real 20 ms pause inside act, which lets pending storage calls finish and their state updates
  // render.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

  // The promise is returned inside an object on purpose: an async function that returned it bare
  // would wait for it, and the test would hang until someone answered the dialog.
  async function openNotice(
    content: string,
    confirmed: string[],
  ): Promise<{ result: Promise<DialogResult> }> {
    let result: Promise<DialogResult> = Promise.resolve(undefined);
    await act(async () => {
      result = showNoticeDialog({
        buttonText: "知道了",
        content,
        title: "公告提示",
        storage,
        onConfirm: () => confirmed.push(content),
      });
    });
    await settle();
    return { result };
  }

  it("delete confirm: a red 删除 beside 取消; a tap outside an alert gives none", async () => {
    let result: Promise<DialogResult> = Promise.resolve(undefined);
    await act(async () => {
      result = showDeleteConfirm("确定要删除选中的 2 条缓存吗？");
    });
    expect(dialog()?.getAttribute("aria-label")).toBe("删除确认");
    // This is #F44336, the warning red of the light theme.
    expect(getComputedStyle(button("删除") as Element).color).toBe("rgb(244, 67, 54)");
    expect(button("取消")).toBeDefined();
    await act(async () => button("删除")?.click());
    expect(await result).toBe(true);

    await act(async () => {
      result = showAlertDialog("确定要退出登录吗？", "确认退出");
    });
    const backdrop = document.querySelector("dialog") as HTMLDialogElement;
    // Clicks the dialog element itself, so the event's target is the backdrop and not the content
    // in it.
    await act(async () => backdrop.click());
    expect(await result).toBeUndefined();
  });

  it("the second click of the double click that opened a sheet leaves it open; a click of its own closes it", async () => {
    await act(async () => void overlays.sheet(() => <div data-testid="sheet-body">选集</div>));
    const backdrop = document.querySelector("dialog") as HTMLDialogElement;
    // The detail of a click event is its click count, so 2 stands for the second half of a double
    // click and 1 for a fresh click.
    await act(async () => backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 2 })));
    expect(document.querySelector("[data-testid=sheet-body]")).not.toBeNull();
    await act(async () => backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 })));
    expect(document.querySelector("[data-testid=sheet-body]")).toBeNull();
  });

  it("confirm dialog: icon before the title, 取消 and a filled confirm in the accent; a sheet with its handle", async () => {
    let result: Promise<DialogResult> = Promise.resolve(undefined);
    await act(async () => {
      result = showConfirmDialog("观看需要先领取", "领取Vip", {
        icon: <b data-icon="">★</b>,
        confirmText: "领取",
      });
    });
    const d = dialog() as HTMLElement;
    // The icon's parent is its span, whose next sibling is the heading; this fixes the order and
    // not just the presence of both.
    expect(d.querySelector("[data-icon]")?.parentElement?.nextElementSibling?.textContent).toBe("领取Vip");
    expect(getComputedStyle(d).borderRadius).toBe("16px");
    const confirm = button("领取") as HTMLButtonElement;
    // The background is #42A5F5, the accent used when no warning is set.
    expect([getComputedStyle(confirm).backgroundColor, getComputedStyle(confirm).color]).toEqual([
      "rgb(66, 165, 245)",
      "rgb(255, 255, 255)",
    ]);
    await act(async () => button("取消")?.click());
    expect(await result).toBe(false);

    await act(async () => BottomSheetHelper.show(<p data-sheet-content="">选集</p>));
    const panel = document.querySelector<HTMLElement>("[data-sheet]") as HTMLElement;
    const handle = panel.firstElementChild as HTMLElement;
    expect([handle.offsetWidth, handle.offsetHeight]).toEqual([40, 4]);
    expect(getComputedStyle(panel).borderRadius).toBe("16px 16px 0px 0px");
    expect(panel.querySelector("[data-sheet-content]")?.textContent).toBe("选集");
  });

  it("a ticked 相同不再提示 suppresses the same content; ticked then cleared does not", async () => {
    const confirmed: string[] = [];
    let { result } = await openNotice("<p>今晚维护</p>", confirmed);
    const box = () => document.querySelector<HTMLInputElement>('[role="alertdialog"] input[type="checkbox"]');
    await act(async () => box()?.click());
    await settle();
    await act(async () => button("知道了")?.click());
    expect(await result).toBe(true);
    expect(confirmed).toEqual(["<p>今晚维护</p>"]);

    ({ result } = await openNotice("<p>今晚维护</p>", confirmed));
    expect(dialog()).toBeNull();
    expect(await result).toBeUndefined();
    // One call came from the button on the first showing, the other from the silenced second one.
    expect(confirmed).toHaveLength(2);

    // Different content has a different MD5, so the marker stored for the first notice does not
    // hold this one back.
    ({ result } = await openNotice("<p>明晚维护</p>", confirmed));
    expect(dialog()).not.toBeNull();
    await act(async () => box()?.click());
    // Lets the tick's write land before the box is cleared, so that the removal finds the marker
    // it compares with.
    await settle();
    await act(async () => box()?.click());
    await settle();
    await act(async () => button("取消")?.click());
    expect(await result).toBe(false);
    await openNotice("<p>明晚维护</p>", confirmed);
    expect(dialog()).not.toBeNull();
  });

  it("empty content shows nothing and runs the confirm callback", async () => {
    const confirmed: string[] = [];
    const { result } = await openNotice("", confirmed);
    expect(dialog()).toBeNull();
    expect(await result).toBeUndefined();
    // The callback pushes the content it was opened with, so a single empty string means exactly
    // one call.
    expect(confirmed).toEqual([""]);
  });

  it("notice HTML is sanitised: no script runs, no handler fires, only web links open", async () => {
    const w = window as unknown as { pwned?: number };
    // Each payload writes its own number, so a failure tells which route ran: 1 the script, 2 the
    // image's error handler, 3 the link.
    w.pwned = 0;
    await openNotice(
      '<p>公告正文</p><script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2">' +
        '<a href="javascript:window.pwned = 3">坏链接</a><a href="https://site.test/news">好链接</a>',
      [],
    );
    const content = await sanitized(() => document.querySelector('[data-testid="notice-content"]'));
    expect(content.textContent).toContain("公告正文");
    expect(content.innerHTML).not.toMatch(/script|onerror|javascript:/i);
    const links = [...content.querySelectorAll("a")];
    // This link has lost its address to the sanitiser, so its click reaches the link opener with
    // no URL and launches nothing.
    await act(async () => links[0]?.click());
    await act(async () => links[1]?.click());
    await settle();
    expect(w.pwned).toBe(0);
    expect(launched).toEqual(["https://site.test/news"]);
  });
});
