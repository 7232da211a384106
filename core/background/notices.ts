// Store notices: fetched once per start, scheduled with cron expressions in the user's time zone and shown
// as desktop notifications. The switch and the document are read only at start.
import { Cron } from 'croner';
import type { Notifier } from '../../platform/ports.ts';
import { createErrorTypeHandler } from '../errorTypeHandler.ts';
import type { Logger } from '../logger.ts';
import { NOTICE_DOCUMENT, readReply } from '../service/replies.ts';
import { MAX_LIST_REPLY_BYTES, serviceRequest, type ServiceBases } from '../service/request.ts';
import type { KeyValueStore } from '../state/keyValue.ts';

export const FALLBACK_TIME_ZONE = 'America/Los_Angeles';
/** Entries without an `interval` are shown on Fridays at noon. */
export const OLD_FORM_SCHEDULE = '0 12 * * 5';

export interface NoticeEntry { interval?: string; title?: string; message?: string }

export interface NoticeOptions {
  /** The system's IANA zone name; the locale facilities' by default. */
  timeZone?: () => string | undefined;
  /** Picks among old-form entries; Math.random by default. */
  random?: () => number;
  /** The UI's online state as last reported, for the firing log line. */
  onlineState?: () => unknown;
}

export interface NoticeDeps {
  bases: ServiceBases;
  state: KeyValueStore;
  log: Logger;
  notifier: Notifier;
  iconPath(): string;
}

function systemTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function usableTimeZone(zone: string | undefined): boolean {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return new Cron(OLD_FORM_SCHEDULE, { timezone: zone, paused: true }).nextRun() !== null;
  } catch {
    return false;
  }
}

/** The zone every schedule uses; Los Angeles stands in for none or one the scheduler cannot use. */
export function noticeTimeZone(options: NoticeOptions = {}): string {
  let zone: string | undefined;
  try { zone = (options.timeZone ?? systemTimeZone)(); } catch { zone = undefined; }
  return usableTimeZone(zone) ? zone! : FALLBACK_TIME_ZONE;
}

function isOldForm(entry: NoticeEntry): boolean {
  return entry.interval === undefined || entry.interval === null || entry.interval === '';
}

function isEntry(value: unknown): value is NoticeEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class Notices {
  /** The tasks handed to the scheduler in this run (tests read their patterns and next runs). */
  readonly tasks: Cron[] = [];

  /** `onlineState`: the UI's online state as last reported, for the firing log line. */
  constructor(private readonly deps: NoticeDeps, private readonly onlineState: () => unknown = () => undefined) {}

  stopNotificationTasks(): void {
    for (const task of this.tasks.splice(0)) task.stop();
  }

  private show(entry: NoticeEntry): void {
    this.deps.notifier.show({ title: String(entry.title ?? ''), body: String(entry.message ?? ''), icon: this.deps.iconPath() });
  }

  /** Start-up chain step: fetches the notice document and keeps it; on failure the stored one stays. */
  async getNotificationData(): Promise<void> {
    const ctx = this.deps;
    try {
      const body = await serviceRequest(ctx.bases, { method: 'GET', base: 'static', path: '/notifications.json', maxBytes: MAX_LIST_REPLY_BYTES });
      // Anything but a list would replace good notices with something that cannot be scheduled.
      ctx.state.set('siteData.notificationsData', readReply(NOTICE_DOCUMENT, body, 'unexpected notifications document: not a list'));
    } catch (error) {
      createErrorTypeHandler(ctx.log)(error, (text) => ctx.log.error('[getNotificationData]:', error, text));
    }
  }

  /** Start-up chain step: schedules the stored notices, once per run. */
  async notificationHandler(options: NoticeOptions = {}): Promise<void> {
    const ctx = this.deps;
    const enabled = ctx.state.get('settings.notifications.enabled');
    ctx.log.debug(`[notificationHandler]: settings.notifications.enabled=${String(enabled)}`);
    if (enabled !== true) return;

    const stored = ctx.state.get<unknown>('siteData.notificationsData', []);
    const entries = Array.isArray(stored) ? stored.filter(isEntry) : [];
    if (entries.length === 0) {
      ctx.log.error('[notificationHandler]: Error empty siteData.notificationsData array');
      return;
    }

    const timezone = noticeTimeZone(options);
    this.stopNotificationTasks();
    const list = this.tasks;
    const random = options.random ?? Math.random;
    const fired = (expression: string): void => {
      const online = (options.onlineState ?? this.onlineState)();
      ctx.log.debug(`[notificationHandler]: cron task ${expression} fired, online=${String(online)}`);
    };
    const cronOptions = { timezone, mode: '5-part' as const, unref: true, catch: (error: unknown) => ctx.log.error('[notificationHandler]: notice failed:', error) };

    if (entries.some(isOldForm)) {
      list.push(new Cron(OLD_FORM_SCHEDULE, cronOptions, () => {
        fired(OLD_FORM_SCHEDULE);
        const current = ctx.state.get<unknown>('siteData.notificationsData', []);
        const oldForm = (Array.isArray(current) ? current : []).filter((e): e is NoticeEntry => isEntry(e) && isOldForm(e));
        if (oldForm.length === 0) return;
        this.show(oldForm[Math.min(oldForm.length - 1, Math.floor(random() * oldForm.length))]!);
      }));
    }

    for (const entry of entries) {
      if (isOldForm(entry)) continue;
      const expression = String(entry.interval);
      try {
        list.push(new Cron(expression, cronOptions, () => {
          fired(expression);
          this.show(entry);
        }));
      } catch {
        ctx.log.error(`[notificationHandler]: failed to create cron task: ${JSON.stringify(entry)}`);
      }
    }
  }
}
