// Installer and uninstaller runs (silent NSIS switches), the installer file's removal, and the per-user key.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PayloadOf } from '../../common/channels.ts';
import { GAME } from '../../common/constants.ts';
import type { ChildHandle } from '../../platform/ports.ts';
import type { GameDeps } from './gameDeps.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';
import { isFile } from './gameFiles.ts';
import { childPath, gamesFolder, uninstallKeyName, uninstallerCopyName, unsafeNameReason } from './gameNames.ts';
import { replyToMain, replyUnsupported } from './gameReplies.ts';
import { GAMES_KEY } from './installedGames.ts';
import { prepareRuntime } from './runtime.ts';

export const UNINSTALL_LISTS = [
  'SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\',
  'SOFTWARE\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\',
] as const;

const ERROR_OCCURRED = 'Error occurred.\r\n';

/**
 * Start-up: the per-user key of installed games exists from the first start on (Windows only; under Wine the
 * registry walk makes it once the prefix exists, so that a start never makes the prefix unasked).
 */
export async function initRegistryKeys(ctx: GameDeps): Promise<void> {
  if (ctx.runtime.kind !== 'windows') return;
  const { registry } = ctx;
  if (await registry.keyExists('HKCU', GAMES_KEY)) return;
  ctx.log.info(`[initRegistryKeys]: HKCU\\${GAMES_KEY} not found; creating it`);
  await registry.createKey('HKCU', GAMES_KEY);
}

/** Waits for a started installer or uninstaller; logs its output and exit code. Rejects if it did not start. */
async function runToEnd(ctx: GameDeps, tag: string, child: ChildHandle): Promise<void> {
  const { code, stdout, stderr } = await child.exited;
  if (stdout) ctx.log.debug(`[${tag}]: stdout: ${stdout}`);
  if (stderr) ctx.log.debug(`[${tag}]: stderr: ${stderr}`);
  ctx.log.info(`[${tag}]: exited with code ${code}`);
}

/** Runs `file` with a power-save blocker held until it ends or fails to start; resolves with a start error or null. */
async function runHoldingBlocker(ctx: GameDeps, tag: string, file: string, args: string[]): Promise<Error | null> {
  const blocker = ctx.power.setPowerSaveBlocker();
  try {
    // The program's own folder: the download folder for an installer, the temporary folder for an uninstaller copy.
    const child = ctx.runtime.spawn(file, args, { cwd: path.dirname(file) });
    await runToEnd(ctx, tag, child);
    return null;
  } catch (error) {
    ctx.log.error(`[${tag}]: could not start ${file}:`, error);
    return error instanceof Error ? error : new Error(String(error));
  } finally {
    ctx.power.unsetPowerSaveBlocker(blocker);
  }
}

/** ui:game:install */
export async function handleInstall(ctx: GameDeps, payload: PayloadOf<typeof GAME.INSTALL>): Promise<void> {
  ctx.log.debug(`${GAME.INSTALL}: ${JSON.stringify(payload)}`);
  const reply = (status: boolean, message: string) => replyToMain(ctx, GAME.INSTALL_STATUS, { status, message }, true);
  const { runtime } = ctx;
  if (runtime.kind === 'none') return replyUnsupported(ctx, GAME.INSTALL_STATUS, true);
  // A refusal that trying again cannot change: the panel offers no retry, and the installer is not kept.
  const refuse = async (reason: string, installer?: string | null) => {
    if (installer) await dropSavedInstaller(ctx, installer);
    replyToMain(ctx, GAME.INSTALL_STATUS, { status: false, message: ERROR_OCCURRED + reason, retry: false }, true);
  };

  const { gameName, gameInstaller } = payload;
  const installer = childPath(ctx.downloads.downloadFolder(), gameInstaller);
  try {
    await prepareRuntime(ctx);
  } catch (error) {
    return reply(false, ERROR_OCCURRED + (error as Error).message);
  }
  const games = gamesFolder(ctx.state);
  // The setting names the folder as the games see it (C:\Program Files\... under Wine too).
  const gamesOnDisk = games ? await runtime.toHostPath(games) : null;
  const refused = unsafeNameReason(gameName);
  const target = gamesOnDisk && !refused ? childPath(gamesOnDisk, gameName) : null;
  if (!target) {
    const reason = !games ? 'No games folder is set' : `Invalid game name: ${refused ?? 'it leaves the games folder'}`;
    ctx.log.warn(`[installGame]: refused ${JSON.stringify(gameName)}: ${reason}`);
    return reply(false, ERROR_OCCURRED + reason);
  }
  ctx.log.debug(`[installGame]: installer ${installer ?? JSON.stringify(gameInstaller)}, target ${target}`);
  if (!installer || !(await isFile(installer))) return reply(false, 'Can not find game installer');
  const cannot = runtime.cannotRun(await runtime.machineOf(installer));
  if (cannot) {
    ctx.log.warn(`[installGame]: refused ${installer}: ${cannot}`);
    return refuse(cannot, installer);
  }

  // NSIS takes /D= last and unquoted, spaces and all.
  const targetForInstaller = await runtime.toWindowsPath(target);
  const failed = await runHoldingBlocker(ctx, 'installGame', installer, ['/S', `/D=${targetForInstaller}`]);
  if (failed) return reply(false, ERROR_OCCURRED + failed.message);
  // Under Wine an installer that could not run at all still ends with 0: only the registry tells.
  if (runtime.kind === 'wine' && !(await installedInto(ctx, targetForInstaller))) {
    ctx.log.warn(`[installGame]: ${installer} ended, but no installed game names ${targetForInstaller}`);
    return refuse('The installer ended without installing the game.', installer);
  }
  reply(true, installer);
}

/** Whether a subkey of the per-user key names `folder` as its install folder. */
async function installedInto(ctx: GameDeps, folder: string): Promise<boolean> {
  const same = (a: string) => a.replace(/\\+$/, '').toLowerCase() === folder.replace(/\\+$/, '').toLowerCase();
  const { registry } = ctx;
  try {
    if (registry.listTree) {
      return (await registry.listTree('HKCU', GAMES_KEY)).some(({ values }) => values.some((v) => v.name.toLowerCase() === 'instdir' && same(v.data)));
    }
    for (const name of await registry.listSubkeys('HKCU', GAMES_KEY)) {
      const instDir = await registry.getValue('HKCU', `${GAMES_KEY}\\${name}`, 'InstDir');
      if (instDir && same(instDir.data)) return true;
    }
  } catch (error) {
    ctx.log.warn(`[installGame]: the installed games could not be read: ${(error as Error)?.message}`);
  }
  return false;
}

/** Removes an installer that cannot be used, if this run downloaded it (never any other file). */
async function dropSavedInstaller(ctx: GameDeps, installer: string): Promise<void> {
  if (!ctx.downloads.isSavedDownload(installer)) return;
  try {
    await fs.unlink(installer);
    ctx.downloads.forgetSavedDownload(installer);
    ctx.log.info(`[installGame]: deleted the unusable installer ${installer}`);
  } catch (error) {
    ctx.log.warn(`[installGame]: could not delete ${installer}: ${(error as Error)?.message}`);
  }
}

/** Real path of `file` when it is a file inside the real `folder`; null otherwise. */
async function realFileInside(folder: string, file: string): Promise<string | null> {
  const [realFolder, realFile] = await Promise.all([fs.realpath(folder), fs.realpath(file)]);
  const rel = path.relative(realFolder, realFile);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return (await fs.lstat(realFile)).isFile() ? realFile : null;
}

/**
 * ui:game:deleteInstaller: only a file that this run's downloads saved inside the download folder. The folder
 * may be one that other programs share (the temporary folder), so being inside it is not enough. It deletes,
 * so it takes no path on trust from any caller, checked channel or not.
 */
export async function handleDeleteInstaller(ctx: GameDeps, payload: { installerFullPath: unknown }): Promise<void> {
  ctx.log.debug(`${GAME.DELETE_INSTALLER}: ${JSON.stringify(payload)}`);
  const { installerFullPath } = payload;
  const folder = ctx.downloads.downloadFolder();
  try {
    if (typeof installerFullPath !== 'string' || installerFullPath === '') throw new Error('No installer file named');
    const real = await realFileInside(folder, installerFullPath);
    if (!real) throw new Error('Refused: the installer file is not in the download folder');
    if (!ctx.downloads.isSavedDownload(installerFullPath) && !ctx.downloads.isSavedDownload(real)) throw new Error('Refused: the launcher did not download this file');
    await fs.unlink(real);
    ctx.downloads.forgetSavedDownload(installerFullPath);
    ctx.downloads.forgetSavedDownload(real);
    ctx.log.info(`[deleteInstaller]: deleted ${real}`);
    replyToMain(ctx, GAME.DELETE_INSTALLER_STATUS, { status: true, message: 'ok' });
  } catch (error) {
    ctx.log.error('Could not delete installer file:', installerFullPath, error);
    createErrorTypeHandler(ctx.log)(error, (text) => replyToMain(ctx, GAME.DELETE_INSTALLER_STATUS, { status: false, message: text }));
  }
}

/** The uninstaller's path from the first uninstall list whose entry has one. */
async function findUninstaller(ctx: GameDeps, keyName: string): Promise<string | null> {
  for (const list of UNINSTALL_LISTS) {
    const key = list + keyName;
    try {
      const value = await ctx.registry.getValue('HKLM', key, 'UninstallString');
      // Installers commonly store the path in quotes.
      const found = value?.data.trim().replace(/^"(.*)"$/, '$1');
      if (found) return found;
      ctx.log.debug(`[uninstallGame]: HKLM\\${key} has no UninstallString`);
    } catch (error) {
      ctx.log.debug(`[uninstallGame]: HKLM\\${key} not opened: ${(error as Error)?.message}`);
    }
  }
  return null;
}

/** ui:game:uninstall */
export async function handleUninstall(ctx: GameDeps, payload: PayloadOf<typeof GAME.UNINSTALL>): Promise<void> {
  ctx.log.debug(`${GAME.UNINSTALL}: ${JSON.stringify(payload)}`);
  const reply = (status: boolean, message?: string) =>
    replyToMain(ctx, GAME.UNINSTALL_STATUS, message === undefined ? { status } : { status, message }, true);
  const { runtime } = ctx;
  if (runtime.kind === 'none') return replyUnsupported(ctx, GAME.UNINSTALL_STATUS, true);

  const { gameName } = payload;
  const refused = unsafeNameReason(gameName);
  if (refused) {
    ctx.log.warn(`[uninstallGame]: refused ${JSON.stringify(gameName)}: ${refused}`);
    return reply(false, `${ERROR_OCCURRED}Invalid game name: ${refused}`);
  }
  const keyName = uninstallKeyName(gameName);
  try {
    await prepareRuntime(ctx);
  } catch (error) {
    return reply(false, ERROR_OCCURRED + (error as Error).message);
  }
  const registered = await findUninstaller(ctx, keyName);
  if (!registered) return reply(false, 'Can not find uninstaller data');
  // The entry names the uninstaller as the games see it; under Wine that is a C:\ path inside the prefix.
  const uninstaller = await runtime.toHostPath(registered);
  if (!/\.exe$/i.test(uninstaller) || !(await isFile(uninstaller))) {
    ctx.log.warn(`[uninstallGame]: no executable at ${uninstaller}`);
    return reply(false, 'Can not find uninstaller executable');
  }

  const copy = path.join(ctx.tempDir, uninstallerCopyName(gameName));
  try {
    await fs.copyFile(uninstaller, copy);
  } catch (error) {
    ctx.log.error(`[uninstallGame]: could not copy ${uninstaller} to ${copy}:`, error);
    return reply(false, 'Can not copy uninstaller to TEMP folder');
  }
  // _?= last and unquoted: the uninstaller removes that folder and runs to the end in this process.
  const folder = await runtime.toWindowsPath(path.dirname(uninstaller));
  const failed = await runHoldingBlocker(ctx, 'uninstallGame', copy, ['/S', `_?=${folder}`]);
  if (failed) return reply(false, ERROR_OCCURRED + failed.message);
  reply(true);
}
