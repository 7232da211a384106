// Records one whole journey through the headless host against the local store service and prints its
// protocol lines, normalised, so that two versions of the core can be compared line for line:
// start, site data, sign-in, the installer link, a download, the install (Windows branch, file registry),
// play, uninstall and sign-out.
// Usage: node --import tsx scripts/journey.ts > journey.txt
import fs from 'node:fs';
import path from 'node:path';
import { startDevStore } from '../devstore/server.ts';
import { posted, startHeadless, tempDataDir, windowState, type HeadlessLauncher, type ProtocolLine } from '../e2e/harness/index.ts';
import { prepareWindowsGame } from '../e2e/harness/windowsGame.ts';

const store = await startDevStore({ port: 0 });
const root = tempDataDir('velmora-journey-');
const out: string[] = [];
let launcher: HeadlessLauncher | undefined;
/** Where the next step's lines begin: every line belongs to exactly one step. */
let next = 0;

/** Values that change from run to run: folders, ports, times, byte counts. */
function normalise(line: ProtocolLine): string {
  return JSON.stringify(line, (key, value: unknown) => {
    if (typeof value === 'string') return value.split(root).join('<root>').split(store.origin).join('<store>');
    if (typeof value === 'number' && ['totalSeconds', 'lastPlayedAt', 'receivedBytes', 'totalBytes', 'percent', 'speed', 'x', 'y'].includes(key)) return '<n>';
    return value;
  });
}

/** Writes a line and keeps every protocol line up to the awaited one; lines of one step are sorted (their order is free). */
async function step(name: string, write: ProtocolLine | ProtocolLine[] | null, until: (l: ProtocolLine) => boolean): Promise<ProtocolLine> {
  const since = next;
  for (const line of write === null ? [] : [write].flat()) launcher!.write(line);
  const last = await launcher!.waitFor(until, { since: launcher!.lines.length, timeoutMs: 30_000 });
  next = launcher!.lines.indexOf(last, since) + 1;
  // Focus follows the machine's window manager and the fake programs' timing, not the core.
  const lines = launcher!.lines.slice(since, next).filter((l) => l.state !== 'focused').map(normalise);
  // The progress stream's length depends on the machine's pace.
  const kept = [...new Set(lines.map((l) => (l.includes('app:download:process') ? '{"window":"main","message":{"type":"app:download:process",...}}' : l)))];
  out.push(`## ${name}`, ...kept.sort());
  return last;
}

const text = (l: ProtocolLine) => (l.message as { text?: unknown }).text;
const complete = (type: string) => (l: ProtocolLine) => posted('main', type)(l) && (text(l) as { state?: string })?.state === 'complete';

try {
  const { product, game, fakeGame, downloads, library, dataDir, env } = prepareWindowsGame(store, root, { paddingLines: 200 });
  launcher = startHeadless({ dataDir, store, env });
  await step('start', null, windowState('main', 'shown'));
  await step('heartbeat', { window: 'main', post: { type: 'ui:general:getHeartbeat' } }, complete('app:general:getHeartbeatStatus'));
  await step('site data', { window: 'main', post: { type: 'ui:general:getSiteData' } }, complete('app:general:getSiteDataStatus'));
  // The login window's title follows its page's load, after it is shown.
  await step('show login', { window: 'main', send: 'ui:auth:showlogin' }, windowState('login', 'title'));
  await step('pre-login', { window: 'login', post: { type: 'ui:auth:preLogin', text: { email: 'alice@velmora.test' } } }, posted('login', 'app:auth:preLoginStatus'));
  await step('login', { window: 'login', post: { type: 'ui:auth:login', text: { username: 'alice@velmora.test', password: 'Harbor-Lights-2024', rememberme: true, firstLogin: false } } }, posted('main', 'app:window:login:loaded'));
  await step('downloads list', { window: 'main', post: { type: 'ui:profile:getDownloads', text: { userId: 7 } } }, posted('main', 'app:profile:getDownloadsStatus'));
  const link = await step('installer link', { window: 'main', post: { type: 'ui:game:getInstaller', text: { product_id: product.product_id, game_id: game.game_id, order_id: 1 } } }, posted('main', 'app:game:getInstallerStatus'));
  const file = (text(link) as { message: { file: string } }).message.file;
  await step('download', { window: 'main', download: file }, posted('main', 'app:download:completed'));
  fs.chmodSync(path.join(downloads, game.installer_file), 0o755);
  await step('install', { window: 'main', post: { type: 'ui:game:install', text: { gameName: game.game_name, gameInstaller: game.installer_file } } }, posted('main', 'app:game:installStatus'));
  await step('delete installer', { window: 'main', post: { type: 'ui:game:deleteInstaller', text: { installerFullPath: path.join(downloads, game.installer_file) } } }, posted('main', 'app:game:deleteInstallerStatus'));
  await step('installed games', { window: 'main', post: { type: 'ui:game:getRegistryData' } }, posted('main', 'app:game:getRegistryDataStatus'));
  const instDir = path.join(library, game.game_name);
  await step('play', { window: 'main', post: { type: 'ui:game:play', text: { gameExe: fakeGame.gameExe, gameInstDir: instDir, installer_uuid: game.installer_uuid, game_id: game.game_id } } }, posted('main', 'app:game:playStatus'));
  await step('uninstall', { window: 'main', post: { type: 'ui:game:uninstall', text: { gameName: game.game_name, gameInstallerUUID: game.installer_uuid } } }, posted('main', 'app:game:uninstallStatus'));
  await step('installed games after', { window: 'main', post: { type: 'ui:game:getRegistryData' } }, posted('main', 'app:game:getRegistryDataStatus'));
  // The sign-out answers nothing; a read after it shows the stored user gone.
  await step('sign-out', [{ window: 'main', post: { type: 'ui:auth:logout' } }, { window: 'main', invoke: 'ui:store:getStoreValue', text: 'user', id: 1 }], (l) => l.id === 1);
  process.stdout.write(`${out.join('\n')}\n`);
} finally {
  await launcher?.stop();
  await store.close();
  fs.rmSync(root, { recursive: true, force: true });
}
