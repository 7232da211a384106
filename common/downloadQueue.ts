// What the core tells the windows about the download queue, and the settings of the queue and the bandwidth
// limit; the schemas check a snapshot on its way into a screen.
import * as v from 'valibot';

export const CONCURRENCY_CHOICES = [1, 2, 3] as const;
/** Above this a limit means nothing on any link a game is downloaded over. */
export const MAX_LIMIT_MBPS = 10_000;

/** The app-state keys, with the value an absent key counts as. */
export const DOWNLOAD_SETTINGS = {
  concurrency: { key: 'settings.downloads.concurrency', fallback: 1 },
  /** MB/s; 0 is off. */
  bandwidthLimit: { key: 'settings.downloads.bandwidthLimit', fallback: 0 },
  /** After a quit or a crash: go on without asking (true) or offer to (false). */
  resumeAtStart: { key: 'settings.downloads.resumeAtStart', fallback: false },
} as const;

const count = v.pipe(v.number(), v.minValue(0));
const text = v.pipe(v.string(), v.maxLength(4096));

const GameSchema = v.object({ product_id: text, game_id: text, installer_uuid: v.optional(text) });

/** `connecting` until the download's server has answered. */
export const QueueEntryStateSchema = v.picklist(['connecting', 'waiting', 'running', 'paused']);

export const QueueEntrySchema = v.object({
  id: v.pipe(v.number(), v.integer(), v.minValue(0)),
  filename: text,
  state: QueueEntryStateSchema,
  /** Place in line while waiting (1 is next), otherwise null. */
  position: v.nullable(v.pipe(v.number(), v.integer(), v.minValue(1))),
  bytes: count,
  /** 0 while the size is unknown. */
  total: count,
  bytesPerSecond: count,
  game: v.optional(GameSchema),
});

/** A download of this run that is on disk and not yet installed. */
export const FinishedDownloadSchema = v.object({
  id: v.pipe(v.number(), v.integer(), v.minValue(0)),
  filename: text,
  url: v.pipe(v.string(), v.maxLength(16_384)),
  game: v.optional(GameSchema),
});

export const QueueSnapshotSchema = v.object({
  entries: v.array(QueueEntrySchema),
  finished: v.array(FinishedDownloadSchema),
  concurrency: v.picklist(CONCURRENCY_CHOICES),
  /** MB/s; 0 is off. */
  bandwidthLimit: count,
  resumeAtStart: v.boolean(),
  /** Time left for the whole queue at the present speed; null when a size or the speed is unknown. */
  secondsLeft: v.nullable(count),
});

export type QueueEntryView = v.InferOutput<typeof QueueEntrySchema>;
export type FinishedDownloadView = v.InferOutput<typeof FinishedDownloadSchema>;
export type QueueSnapshot = v.InferOutput<typeof QueueSnapshotSchema>;

export const DownloadSettingsSchema = v.strictObject({
  concurrency: v.optional(v.picklist(CONCURRENCY_CHOICES)),
  bandwidthLimit: v.optional(v.pipe(v.number(), v.minValue(0), v.maxValue(MAX_LIMIT_MBPS))),
  resumeAtStart: v.optional(v.boolean()),
});
export type DownloadSettings = v.InferOutput<typeof DownloadSettingsSchema>;
