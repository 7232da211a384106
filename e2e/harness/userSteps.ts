// Steps a user takes on the launcher's screens, each waiting for the screen it leads to.
import type { Page } from 'playwright-core';
import type { Launcher } from './launcher.ts';

/** Resolves once the page has closed (at once when it is closed already). */
export async function pageClosed(page: Page, timeoutMs = 30_000): Promise<void> {
  if (!page.isClosed()) await page.waitForEvent('close', { timeout: timeoutMs });
}

/** Opens the login window from the main window's "login" entry; both pages, once the login screen is drawn. */
export async function openLoginWindow(launcher: Launcher): Promise<{ main: Page; login: Page }> {
  const main = await launcher.mainPage();
  await main.getByTestId('menu-login').click({ timeout: 30_000 });
  const login = await launcher.loginPage();
  await login.getByTestId('login-root').waitFor({ timeout: 30_000 });
  return { main, login };
}

/** The login window's first step: an address, then "Continue". */
export async function continueWith(login: Page, address: string): Promise<void> {
  await login.getByLabel('Email Address').fill(address);
  await login.getByTestId('signin-continue').click();
}

/** Signs in through the login window's own screens (opened already); it closes itself on success. */
export async function signIn(launcher: Launcher, main: Page, email: string, password?: string): Promise<void> {
  const login = await launcher.loginPage();
  await continueWith(login, email);
  if (password !== undefined) {
    await login.getByLabel('Password', { exact: true }).fill(password);
    await login.getByTestId('signin-login').click();
  }
  await pageClosed(login);
  await main.waitForFunction(() => !document.body.inert, undefined, { timeout: 30_000 });
  await main.getByTestId('menu-profile').waitFor({ timeout: 30_000 });
}

/** Signs in from the main window: its "login" entry, then the login window's own screens. */
export async function signInFromMenu(launcher: Launcher, main: Page, email: string, password?: string): Promise<void> {
  await main.getByTestId('menu-login').click({ timeout: 30_000 });
  await signIn(launcher, main, email, password);
}

/** Opens a product's page the way a user finds it: the store grid's pages, then the card's title link. */
export async function openProductPage(page: Page, id: number): Promise<void> {
  await page.getByTestId('menu-store').click();
  const grid = page.getByTestId('product-grid');
  for (let tries = 0; tries < 12; tries += 1) {
    await grid.waitFor();
    const at = await grid.getAttribute('data-page');
    const title = page.locator(`[data-testid=product-card][data-product-id="${id}"] [data-testid=product-title]`);
    if ((await title.count()) > 0) {
      await title.click();
      await page.locator(`[data-testid=product-page] [data-product-id="${id}"]`).waitFor();
      return;
    }
    const next = page.getByRole('button', { name: 'Go to next page' });
    await ((await next.isDisabled()) ? page.getByRole('button', { name: 'Go to page 1', exact: true }) : next).click();
    await page.waitForFunction((before) => document.querySelector('[data-testid=product-grid]')?.getAttribute('data-page') !== before, at);
  }
  throw new Error(`product ${id} is on no page of the store grid`);
}
