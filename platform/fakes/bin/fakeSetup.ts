// The inside of the fake installer and uninstaller: run as their own processes, they follow the NSIS command line
// (/S silent, /D=<dir> last and unquoted; _?=<dir> for the uninstaller) and write or remove what a store installer
// writes: the per-user game key, an uninstall entry, the game's executable and an uninstaller.
// Usage: node --import tsx fakeSetup.ts install <game as base64 JSON> <args...> | uninstall <args...>
import fs from 'node:fs';
import path from 'node:path';
import { FakeRegistryFile } from '../registry.ts';
import type { FakeGameSpec } from './fakeExecutables.ts';
import { gameScript, uninstallerScript } from './fakeExecutables.ts';

const GAMES_KEY = 'Software\\Velmora Games';
const LISTS = {
  native: 'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
  wow: 'SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall',
};

function registry(): FakeRegistryFile {
  const file = process.env.VELMORA_FAKE_REGISTRY;
  if (!file) throw new Error('VELMORA_FAKE_REGISTRY is not set');
  return new FakeRegistryFile(file);
}

/** The value of a switch that must come last: everything after it, spaces included. */
function lastSwitch(args: string[], prefix: string): string | null {
  const at = args.findIndex((a) => a.startsWith(prefix));
  if (at < 0) return null;
  return [args[at]!.slice(prefix.length), ...args.slice(at + 1)].join(' ');
}

function install(game: FakeGameSpec, args: string[]): number {
  if (!args.includes('/S')) {
    console.error('this installer only runs silently (/S)');
    return 2;
  }
  const dir = lastSwitch(args, '/D=');
  if (!dir) {
    console.error('no target folder (/D=)');
    return 2;
  }
  console.log(`installing ${game.productName} into ${dir}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, game.gameExe), gameScript(game.runMs ?? 1000), { mode: 0o755 });
  const uninstaller = path.join(dir, 'uninstall.exe');
  if (!game.noUninstaller) fs.writeFileSync(uninstaller, uninstallerScript(process.env.VELMORA_FAKE_REGISTRY), { mode: 0o755 });

  const reg = registry();
  const gameKey = `${GAMES_KEY}\\${game.subkey}`;
  for (const [name, data] of [['', dir], ['ProductName', game.productName], ['InstDir', dir], ['InstallerUUID', game.installerUuid], ['GameExe', game.gameExe]]) {
    reg.setValue('HKCU', gameKey, { name: name!, type: 'REG_SZ', data: data! });
  }
  for (const list of game.uninstallLists ?? ['native']) {
    const key = `${LISTS[list]}\\${game.uninstallKey}`;
    reg.setValue('HKLM', key, { name: 'DisplayName', type: 'REG_SZ', data: game.productName });
    reg.setValue('HKLM', key, { name: 'UninstallString', type: 'REG_SZ', data: `"${uninstaller}"` });
  }
  if (game.exitCode) console.error(`installer ends with code ${game.exitCode}`);
  return game.exitCode ?? 0;
}

function uninstall(args: string[]): number {
  const dir = lastSwitch(args, '_?=');
  if (!args.includes('/S') || !dir) {
    console.error('usage: uninstall.exe /S _?=<folder>');
    return 2;
  }
  const reg = registry();
  const inDir = (p: string) => path.dirname(p.replace(/^"(.*)"$/, '$1')) === path.resolve(dir);
  for (const name of reg.keyExists('HKCU', GAMES_KEY) ? reg.listSubkeys('HKCU', GAMES_KEY) : []) {
    const values = reg.listValues('HKCU', `${GAMES_KEY}\\${name}`);
    const instDir = values.find((v) => v.name === 'InstDir')?.data;
    if (instDir && path.resolve(instDir) === path.resolve(dir)) reg.deleteKey('HKCU', `${GAMES_KEY}\\${name}`);
  }
  for (const list of Object.values(LISTS)) {
    for (const name of reg.keyExists('HKLM', list) ? reg.listSubkeys('HKLM', list) : []) {
      const entry = reg.listValues('HKLM', `${list}\\${name}`).find((v) => v.name === 'UninstallString');
      if (entry && inDir(entry.data)) reg.deleteKey('HKLM', `${list}\\${name}`);
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(`removed ${dir}`);
  return 0;
}

const [mode, ...rest] = process.argv.slice(2);
try {
  process.exitCode = mode === 'install'
    ? install(JSON.parse(Buffer.from(rest[0]!, 'base64').toString('utf8')) as FakeGameSpec, rest.slice(1))
    : uninstall(rest);
} catch (error) {
  console.error(error);
  process.exitCode = 70;
}
