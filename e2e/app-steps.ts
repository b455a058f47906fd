import { expect, type Locator, type Page } from "@playwright/test";

/** The page of a route while it is the one shown. */
export const onRoute = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"][aria-hidden="false"]`);

/** The demo configuration's two start-up notices come one after the other: each is acknowledged. */
export async function dismissNotices(page: Page): Promise<void> {
  for (const title of ["欢迎使用", "线路说明"]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "知道了" }).click();
  }
}

/** Signs in on the login page that is showing, and waits for its success toast. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  const form = page.getByTestId("login-page");
  await expect(form).toBeVisible();
  await form.getByLabel("用户名", { exact: true }).fill(username);
  await form.getByLabel("密码", { exact: true }).fill(password);
  await form.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByText("登录成功")).toBeVisible();
}

/** Finds a video by its name from home's search field and opens its row, as a user would. */
export async function openFromSearch(page: Page, name: string): Promise<void> {
  await page.getByTestId("home-search").click();
  const search = onRoute(page, "/search");
  const field = search.getByTestId("search-input");
  await field.fill(name);
  await field.press("Enter");
  const row = search.getByTestId("search-results").locator("[data-video-info-row]").filter({ hasText: name });
  await row.first().locator("[data-highlight]").first().click();
}

export const profilePage = (page: Page) => page.getByTestId("profile-page");
export const profileMenu = (page: Page, name: string) =>
  profilePage(page).locator(`[data-menu-name="${name}"]`);

export async function openProfileTab(page: Page): Promise<void> {
  await page.getByText("我的", { exact: true }).last().click();
  await expect(profilePage(page)).toBeVisible();
}

/**
 * A control of the player's overlay, shown first by a tap on the picture when the bars have hidden
 * themselves (they start hidden and hide 5 s after the last touch).
 */
export async function playerControl(player: Locator, testId: string): Promise<Locator> {
  const control = player.getByTestId(testId);
  if (!(await control.isVisible())) {
    const overlay = player.getByTestId("controls-overlay");
    await overlay.click({ position: { x: 24, y: 70 } });
  }
  await expect(control).toBeVisible();
  return control;
}

/**
 * Enters fullscreen by the overlay's button and closes the one-time guide a first landscape
 * fullscreen shows; gives the fullscreen route.
 */
export async function enterPlayerFullscreen(page: Page, player: Locator): Promise<Locator> {
  await (await playerControl(player, "overlay-fullscreen")).click();
  const fullscreen = onRoute(page, "/player_fullscreen");
  await expect(fullscreen.getByTestId("controls-overlay")).toBeVisible();
  const guide = fullscreen.getByTestId("fullscreen-guide");
  // Only the first landscape fullscreen shows it.
  await guide
    .getByRole("button", { name: "关闭引导" })
    .click({ timeout: 2_000 })
    .catch(() => undefined);
  await expect(guide).toHaveCount(0);
  return fullscreen;
}
