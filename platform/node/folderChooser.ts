// The desktop's own folder chooser: the XDG desktop portal's FileChooser over the session bus where a portal runs,
// else a GTK chooser through zenity. Each answers null when this desktop does not have it, so the next one is tried;
// the typed path of the window host stays the last way.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Message } from '@jellybrick/dbus-next';
import type { PlatformLogger } from '../ports.ts';
import { callMethod, Variant, watchName, type MessageBus } from './dbus.ts';
import { run, which } from './which.ts';

export interface FolderRequest {
  title: string;
  /** The folder the chooser opens in. */
  current?: string;
  /** The window the chooser belongs to, as the portal names one ("x11:1c00003"). */
  parentWindow?: string;
}

export interface FolderChooser {
  readonly name: string;
  /** The chosen folders (empty when the user cancelled), or null when this chooser is not there. */
  choose(request: FolderRequest): Promise<string[] | null>;
}

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
export const REQUEST = 'org.freedesktop.portal.Request';
/** Folders are asked for with the `directory` option, which came with version 3 of the interface. */
const DIRECTORY_VERSION = 3;

/** Where the portal will answer a request: its handle path follows from our unique name and the token. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

/** The chosen folders out of the portal's `uris`: local file addresses only. */
export function foldersFromUris(uris: unknown): string[] {
  if (!Array.isArray(uris)) return [];
  const folders: string[] = [];
  for (const uri of uris) {
    if (typeof uri !== 'string' || !uri.startsWith('file://')) continue;
    try {
      folders.push(fileURLToPath(uri));
    } catch { /* not a local path */ }
  }
  return folders;
}

export class PortalFolderChooser implements FolderChooser {
  readonly name = 'desktop portal';
  constructor(private readonly connect: () => Promise<MessageBus>, private readonly log: PlatformLogger) {}

  async choose(request: FolderRequest): Promise<string[] | null> {
    let bus: MessageBus;
    try {
      bus = await this.connect();
      const [version] = await callMethod(bus, {
        destination: PORTAL_NAME, path: PORTAL_PATH, interface: 'org.freedesktop.DBus.Properties', member: 'Get',
        signature: 'ss', body: [FILE_CHOOSER, 'version'],
      });
      const number = Number(version instanceof Variant ? version.value : version);
      if (!(number >= DIRECTORY_VERSION)) {
        this.log.info(`[folderChooser]: the desktop portal's file chooser (version ${number}) cannot choose folders`);
        return null;
      }
    } catch (error) {
      this.log.debug(`[folderChooser]: no desktop portal: ${(error as Error).message}`);
      return null;
    }
    return this.ask(bus, request);
  }

  private async ask(bus: MessageBus, request: FolderRequest): Promise<string[]> {
    const token = `velmora_${randomBytes(6).toString('hex')}`;
    const paths = new Set([requestPath(bus.name ?? '', token)]);
    const rule = `type='signal',interface='${REQUEST}',member='Response'`;
    const dbus = { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', signature: 's', body: [rule] };
    await callMethod(bus, { ...dbus, member: 'AddMatch' });
    let stopWatch = () => {};
    let listener: (message: Message) => void = () => {};
    try {
      // Subscribed before the call: the portal may answer before its reply with the handle arrives.
      const answer = new Promise<string[]>((resolve) => {
        listener = (message: Message) => {
          if (message.interface !== REQUEST || message.member !== 'Response' || !paths.has(message.path ?? '')) return;
          const [response, results] = message.body as [number, Record<string, Variant>];
          // 0: chosen; 1: cancelled by the user; 2: ended another way.
          if (response !== 0) resolve([]);
          else resolve(foldersFromUris(results?.uris instanceof Variant ? results.uris.value : undefined));
        };
        bus.on('message', listener);
      });
      const portalGone = new Promise<string[]>((resolve) => {
        void watchName(bus, PORTAL_NAME, (owner) => {
          if (owner) return;
          this.log.warn('[folderChooser]: the desktop portal went away while its chooser was open');
          resolve([]);
        }).then((stop) => { stopWatch = stop; }, () => undefined);
      });
      const options: Record<string, Variant> = {
        handle_token: new Variant('s', token),
        directory: new Variant('b', true),
        modal: new Variant('b', true),
        multiple: new Variant('b', false),
        accept_label: new Variant('s', 'Select Folder'),
      };
      // The portal takes the folder as bytes ending in a zero byte.
      if (request.current) options.current_folder = new Variant('ay', Buffer.from(`${request.current}\0`));
      const [handle] = await callMethod(bus, {
        destination: PORTAL_NAME, path: PORTAL_PATH, interface: FILE_CHOOSER, member: 'OpenFile',
        signature: 'ssa{sv}', body: [request.parentWindow ?? '', request.title, options],
      });
      // Older portals answer on a handle of their own making.
      if (typeof handle === 'string') paths.add(handle);
      return await Promise.race([answer, portalGone]);
    } finally {
      bus.off('message', listener);
      stopWatch();
      await callMethod(bus, { ...dbus, member: 'RemoveMatch' }).catch(() => undefined);
    }
  }
}

/** zenity's exit codes: 0 chosen, 1 cancelled; anything else is a chooser that could not run. */
export class ZenityFolderChooser implements FolderChooser {
  readonly name = 'zenity';
  constructor(private readonly log: PlatformLogger, private readonly env: NodeJS.ProcessEnv = process.env) {}

  async choose(request: FolderRequest): Promise<string[] | null> {
    const zenity = this.env.DISPLAY || this.env.WAYLAND_DISPLAY ? which('zenity', this.env.PATH) : null;
    if (!zenity) return null;
    const args = ['--file-selection', '--directory', '--modal', `--title=${request.title}`];
    // Kept above the launcher's window by the window manager, as its dialog.
    const parent = /^x11:([0-9a-f]+)$/.exec(request.parentWindow ?? '');
    if (parent) args.push(`--attach=0x${parent[1]}`);
    // A trailing slash opens the chooser inside the folder rather than selecting it in its parent.
    if (request.current) args.push(`--filename=${request.current.replace(/\/*$/, '/')}`);
    try {
      const { stdout } = await run(zenity, args, { timeoutMs: 24 * 3600_000, env: this.env });
      const path = stdout.replace(/\r?\n$/, '');
      return path ? [path] : [];
    } catch (error) {
      const { code, stderr } = error as { code?: unknown; stderr?: string };
      if (code === 1) return [];
      this.log.warn(`[folderChooser]: zenity could not show its chooser (${String(code)}): ${String(stderr ?? '').trim().slice(0, 300)}`);
      return null;
    }
  }
}

/** The choosers of this desktop, best first. */
export function desktopFolderChoosers(connect: () => Promise<MessageBus>, log: PlatformLogger): FolderChooser[] {
  return [new PortalFolderChooser(connect, log), new ZenityFolderChooser(log)];
}

/** Asks each chooser in turn; null when none of them is there. */
export async function chooseWithDesktop(choosers: readonly FolderChooser[], request: FolderRequest, log: PlatformLogger): Promise<string[] | null> {
  for (const chooser of choosers) {
    // A chooser that breaks down is as good as none: the next way is tried.
    const answer = await chooser.choose(request).catch((error: Error) => {
      log.warn(`[folderChooser]: ${chooser.name} failed: ${error.message}`);
      return null;
    });
    if (answer) {
      log.debug(`[folderChooser]: ${chooser.name} answered ${JSON.stringify(answer)}`);
      return answer;
    }
  }
  return null;
}
