/// <reference lib="dom" />
// npm run screenshots: opens the launcher against a fresh local store service and captures its main screens
// into screenshots/. A screen whose way in does not work yet still gets its picture of what is shown.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDevStore } from '../devstore/server.ts';
import { openProductPage, REPO_DIR, startLauncher } from '../e2e/harness/index.ts';
import { ensureDisplay } from './lib/virtualDisplay.ts';

const outDir = path.join(REPO_DIR, 'screenshots');
const SAMPLE = { email: 'alice@velmora.test', password: 'Harbor-Lights-2024' };

async function step(page: Page, name: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.warn(`${name}: could not get there (${(error as Error).message.split('\n')[0]}); capturing what is shown`);
  }
  // Away from the controls, so that no hover tooltip covers the screen.
  await page.mouse.move(1, 1);
  await page.waitForTimeout(1500);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`wrote ${path.relative(REPO_DIR, file)}`);
}

const click = (page: Page, selector: string) => page.locator(selector).first().click({ timeout: 5_000 });

/** The next window message of `type` that the page hears (the bridge posts the core's answers there). */
const reply = (page: Page, type: string) => page.evaluate((t) => new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error(`no ${t} within 15 s`)), 15_000);
  window.addEventListener('message', (e) => { if (e.source === window && e.data?.type === t) resolve(e.data.text); });
}), type);

fs.mkdirSync(outDir, { recursive: true });
const display = await ensureDisplay();
const store = await startDevStore({ port: 0 });
const launcher = await startLauncher({ store });
try {
  const main = await launcher.mainPage();
  await main.locator('[data-testid=titlebar]').waitFor({ timeout: 30_000 }).catch(() => {});
  await step(main, '1-signed-out', async () => {});
  await step(main, '2-signed-in', async () => {
    await main.evaluate(() => (window as unknown as { velmora: { send(c: string): void } }).velmora.send('ui:auth:showlogin'));
    const login = await launcher.loginPage();
    // The e-mail first: the core only signs in an address it has looked up.
    const looked = reply(login, 'app:auth:preLoginStatus');
    await login.evaluate((email) => window.postMessage({ type: 'ui:auth:preLogin', text: { email } }, window.location.origin), SAMPLE.email);
    const found = await looked as { status?: unknown } | undefined;
    if (found?.status !== true) throw new Error(`the store does not know ${SAMPLE.email}: ${JSON.stringify(found)}`);
    await login.evaluate((account) => window.postMessage({
      type: 'ui:auth:login',
      text: { username: account.email, password: account.password, rememberme: true, firstLogin: false },
    }, window.location.origin), SAMPLE);
    // Signed in once the login window has gone; if it stays (sign-in not possible), close it ourselves.
    await login.waitForEvent('close', { timeout: 15_000 }).catch(async () => {
      await login.evaluate(() => window.postMessage({ type: 'ui:window:close', text: 'login' }, window.location.origin));
      await login.waitForEvent('close', { timeout: 5_000 });
      throw new Error('the login window did not close after signing in');
    });
    await main.locator('[data-testid=menu-profile]').waitFor({ timeout: 15_000 });
    await main.locator('[data-testid=updating-layer]').waitFor({ state: 'detached', timeout: 30_000 });
  });
  // The signed-in picture shows the carousel; this one shows the cards below it.
  await step(main, '3-store', async () => {
    await click(main, '[data-testid=menu-store]');
    await main.getByTestId('product-grid').evaluate((grid) => grid.scrollIntoView({ block: 'start' }), undefined, { timeout: 5_000 });
  });
  // The store in a maximised full HD window, then back to the launcher's size (1152×744) for the rest.
  await step(main, '3b-store-1920', async () => {
    await click(main, '[data-testid=titlebar-maximize]');
    await main.waitForFunction(() => window.outerWidth >= 1900, undefined, { timeout: 10_000 });
    await main.getByTestId('screen').evaluate((screen) => screen.firstElementChild?.scrollTo({ top: 0 }));
  });
  await click(main, '[data-testid=titlebar-maximize]').catch(() => {});
  await main.waitForFunction(() => window.outerWidth === 1152, undefined, { timeout: 10_000 }).catch(() => {});
  // A product with reviews, at its top and at its reviews.
  await step(main, '4-product', () => openProductPage(main, 1001));
  await step(main, '4b-product-reviews', () => main.getByTestId('reviews').evaluate((el) => el.scrollIntoView({ block: 'start' }), undefined, { timeout: 5_000 }));
  await step(main, '5-library', () => click(main, '[data-testid=menu-home]'));
  await step(main, '5-library-install', () => click(main, '[data-testid=library-tab-install]'));
  await step(main, '6-install', async () => {
    // The store paces the file so that the picture shows the download under way.
    store.faults.set({ slowMs: 250 });
    await click(main, '[data-testid=menu-home]');
    await click(main, '[data-testid=library-tab-install]');
    await click(main, '[data-testid=library-install-button]');
    await main.getByText(/ left$/).waitFor({ timeout: 20_000 });
  });
  // The download is cancelled again, so the other screens show no install.
  await main.getByTestId('download-cancel').click({ timeout: 5_000 }).catch(() => {});
  await main.locator('[data-testid=install-panel][data-download=STOPPED]').waitFor({ timeout: 10_000 }).catch(() => {});
  store.faults.reset();
  // A filled cart: two products the sample account does not own.
  await step(main, '7-cart', async () => {
    for (const id of [1019, 1008]) {
      await openProductPage(main, id);
      const buy = main.getByTestId('right-pane').getByTestId('buy-button');
      if ((await buy.getAttribute('data-state')) === 'not-in-cart') await buy.click();
    }
    await click(main, '[data-testid=header-cart]');
    await main.getByTestId('cart-row').first().waitFor({ timeout: 5_000 });
  });
  await step(main, '8-settings', () => click(main, '[data-testid=menu-settings]'));
  await step(main, '9-eula', () => click(main, '[data-testid=settings-eula]'));
  await step(main, '10-profile', async () => {
    await click(main, '[data-testid=menu-profile]');
    await main.getByTestId('profile-save').waitFor({ timeout: 15_000 });
  });
  await step(main, '11-search', async () => {
    await click(main, '[data-testid=menu-store]');
    await main.getByTestId('search-input').fill('light');
    await main.locator('[data-testid=search-panel][data-state=results]').waitFor({ timeout: 5_000 });
    await main.getByTestId('search-input').press('ArrowDown');
  });
  // The login window while the store cannot be reached, then once it answers again.
  store.faults.set({ down: true });
  await main.evaluate(() => (window as unknown as { velmora: { send(c: string): void } }).velmora.send('ui:auth:showlogin'));
  const offlineLogin = await launcher.loginPage();
  await step(offlineLogin, '12-login-offline', () => offlineLogin.getByTestId('login-try-again').waitFor({ timeout: 15_000 }));
  store.faults.reset();
  await step(offlineLogin, '13-login', () => offlineLogin.getByTestId('signin-email').waitFor({ timeout: 20_000 }));
} finally {
  await launcher.stop();
  await store.close();
  fs.rmSync(launcher.dataDir, { recursive: true, force: true });
  display.stop();
}
