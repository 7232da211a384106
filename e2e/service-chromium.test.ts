/// <reference lib="dom" />
// Sign-up and sign-in through the real bridges of the chromium host: the windows hear the outcome, and afterwards
// no password and no token is in the log, in app-state.json or in the browser profile.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { startLauncher, type Launcher } from './harness/index.ts';

const PASSWORD = 'Chromium-Journey-Pass-31';
/**
 * The Base64 pair is built from the user name, although the test signs in with the address.
 */
const SECRETS = [PASSWORD, Buffer.from(`orla:${PASSWORD}`, 'utf8').toString('base64')];

/**
 * Installs a recorder inside the page. A second call returns early, so a message is not recorded
 * twice. Messages sent before the call are lost, so it has to run before the action whose answer
 * is wanted. The source check leaves out messages coming from frames or other windows.
 */
const recordMessages = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __heard?: unknown[] };
  if (w.__heard) return;
  w.__heard = [];
  window.addEventListener('message', (e) => { if (e.source === window && e.data?.type) w.__heard!.push(e.data); });
});
/**
 * Gives the payloads of one message type in order of arrival, or an empty list while no recorder
 * is installed, so that a poll simply goes on waiting. The type is passed as an argument because
 * the function runs in the page and cannot see variables of the test.
 */
const heard = (page: Page, type: string) => page.evaluate((t) =>
  ((window as unknown as { __heard?: { type: string; text?: unknown }[] }).__heard ?? []).filter((m) => m.type === t).map((m) => m.text), type);
/**
 * Posts to the page's own window, with its own origin as the target.
 */
const postFrom = (page: Page, type: string, text: unknown) =>
  page.evaluate(([t, x]) => window.postMessage({ type: t, text: x }, window.location.origin), [type, text] as const);

/** Every file under a folder, read both as bytes (Latin-1) and as UTF-8, so secrets show in either form. */
function filesUnder(dir: string): { file: string; text: string }[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => {
    const file = path.join(e.parentPath, e.name);
    const bytes = fs.readFileSync(file);
    // UTF-16LE is decoded as well: it stores "A" as the bytes 41 00, so in the other two readings
    // a NUL would separate the letters and the secret would not match.
    return { file, text: bytes.toString('latin1') + bytes.toString('utf8') + bytes.toString('utf16le') };
  });
}

describe('account journeys in Chromium', () => {
  let store: DevStore;
  let launcher: Launcher;

  beforeAll(async () => {
    store = await startDevStore({ port: 0 });
    launcher = await startLauncher({ store });
  });
  // Each step tolerates a setup that failed before its object existed. The launcher is stopped
  // once more here after the test has already done so.
  afterAll(async () => {
    await launcher?.stop();
    await store?.close();
    if (launcher) fs.rmSync(launcher.dataDir, { recursive: true, force: true });
  });

  it('signs up and signs in through the login window and leaves no secret in the data folder', async () => {
    const main = await launcher.mainPage();
    // The main window starts recording before the login window opens, because the outcome of the
    // sign-in is read from it further down.
    await recordMessages(main);
    await main.evaluate(() => (window as unknown as { velmora: { send(c: string): void } }).velmora.send('ui:auth:showlogin'));
    const login = await launcher.loginPage();
    await recordMessages(login);

    await postFrom(login, 'ui:auth:signup', { username: 'orla', email: 'orla@velmora.test', password: PASSWORD, receiveDeals: false });
    // Each step waits for its answer before the next one is posted. The whole list is compared, so
    // a second answer to the same request would fail the test too.
    await expect.poll(() => heard(login, 'app:auth:signupStatus'), { timeout: 30_000 }).toEqual([{ status: true }]);
    await postFrom(login, 'ui:auth:preLogin', { email: 'orla@velmora.test' });
    await expect.poll(() => heard(login, 'app:auth:preLoginStatus'), { timeout: 30_000 }).toEqual([{ status: true, message: { email: 'orla@velmora.test', type: 'wp' } }]);
    await postFrom(login, 'ui:auth:login', { username: 'orla@velmora.test', password: PASSWORD, rememberme: true, firstLogin: true });
    // Read in the main window although the login window sent the request. The store chooses the id
    // of a new account, so any number is accepted.
    await expect.poll(() => heard(main, 'app:window:login:loaded'), { timeout: 30_000 })
      .toEqual([{ status: true, message: { userId: expect.any(Number), firstLogin: true } }]);
    // Waits until the log shows the sign-in answer, so that the log searched below covers the
    // whole journey.
    await launcher.waitForLog('app:auth:loginStatus');

    await launcher.stop();
    const files = filesUnder(launcher.dataDir);
    // Both named files must be among those searched; otherwise finding no secret would prove
    // nothing about them.
    expect(files.some((f) => f.file.endsWith('app-state.json'))).toBe(true);
    expect(files.some((f) => f.file.endsWith('launcher-log.log'))).toBe(true);
    // The browser profile lives in the data folder too; it must be part of what was searched.
    expect(files.length).toBeGreaterThan(10);
    for (const { file, text } of files) {
      // Comparing a boolean keeps a failure down to the file's name, instead of printing the text
      // of a possibly large binary file.
      for (const secret of SECRETS) expect(text.includes(secret), `${path.relative(launcher.dataDir, file)} holds a secret`).toBe(false);
    }
  });
});
