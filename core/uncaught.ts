// The last-resort report for failures that escape a handler, and the two fixed notices built on the same box.
import { APP_VERSION } from '../common/constants.ts';
import type { Dialogs, MessageBoxType, WindowHost } from '../platform/ports.ts';
import type { Logger } from './logger.ts';

const MISSING = '_N/A_';

export interface ReportDeps {
  os: NodeJS.Platform;
  log: Logger;
  /** Null until the platform is ready (a failure before that is logged only). */
  dialogs: () => Dialogs | null;
  windows: () => WindowHost | null;
}

function fieldOf(error: unknown, field: 'message' | 'stack'): string | undefined {
  if (typeof error === 'object' && error !== null && field in error) {
    const value = (error as Record<string, unknown>)[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  if (field === 'message' && typeof error === 'string' && error !== '') return error;
  return undefined;
}

export function errorReport(error: unknown, os: NodeJS.Platform): string {
  return [
    '#### Application Error',
    '##### Message',
    fieldOf(error, 'message') ?? MISSING,
    '##### Stack Trace',
    '```',
    fieldOf(error, 'stack') ?? MISSING,
    '```',
    '#### System Details',
    '| | |',
    '|---|---|',
    `| **Platform** | ${os} |`,
    `| **Arch** | ${process.arch} |`,
    `| **Node** | ${process.versions.node} |`,
    `| **Version** | ${APP_VERSION} |`,
  ].join('\n');
}

export class Report {
  constructor(private readonly deps: ReportDeps) {}

  /** The last-resort report: logs a Markdown report and shows a message box; the core goes on. */
  async uncaughtExceptionHandler(error: unknown, title = 'Application Error', kind: MessageBoxType = 'error'): Promise<void> {
    const { deps } = this;
    deps.log.error(`uncaughtException: ${errorReport(error, deps.os)}`);
    const dialogs = deps.dialogs();
    if (!dialogs) return;
    try {
      await dialogs.messageBox(deps.windows()?.focusedWindow() ?? null, {
        type: kind,
        title,
        message: fieldOf(error, 'message') ?? 'An unexpected error occurred.',
        buttons: ['Close'],
      });
    } catch (boxError) {
      // The report is already in the log; a box that cannot open must not loop back here.
      deps.log.error(`[uncaughtExceptionHandler]: message box failed: ${(boxError as Error)?.message}`);
    }
  }

  /** A crash notice carries no message, so the box reads the fallback text. */
  onCrashedWindow(details: { reason: string }): Promise<void> {
    this.deps.log.error(`[onCrashedWindow]: ${details.reason}`);
    return this.uncaughtExceptionHandler(details, 'App is crashed');
  }

  /** Linux without Wine: one box that says what games need and how to get it, in place of the platform's name. */
  async gamesNeedWine(): Promise<void> {
    const dialogs = this.deps.dialogs();
    if (!dialogs) return;
    await dialogs.messageBox(this.deps.windows()?.focusedWindow() ?? null, {
      type: 'info',
      title: 'Games need Windows or Wine',
      message: 'The store\u2019s games are Windows programs. On Linux they install and run through Wine, which was not found on this computer.',
      detail: 'To install Wine on Debian or Ubuntu, run "sudo apt-get install wine wine64" in a terminal, then start the launcher again. '
        + 'If Wine is installed elsewhere, name its wine command in the VELMORA_WINE setting.',
      buttons: ['OK'],
    });
  }

  async unsupportedPlatform(): Promise<void> {
    const { deps } = this;
    const dialogs = deps.dialogs();
    if (!dialogs) return;
    await dialogs.messageBox(deps.windows()?.focusedWindow() ?? null, {
      type: 'warning',
      title: 'Unsupported platform',
      message: `${deps.os} does not supported\r\n`,
      buttons: ['OK'],
    });
  }
}
