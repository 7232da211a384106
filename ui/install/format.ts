// The panel's texts: progress in plain units, the time left, and the free-space refusal.
import type { DownloadState, NoSpace, PanelState } from './panelState.ts';

const UNITS = ['B', 'kB', 'MB', 'GB', 'TB'] as const;

/** Decimal units as the disk's maker counts them: one decimal below 100 of a unit, whole above. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 999.95 && unit < UNITS.length - 1) {
    value /= 1000;
    unit += 1;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  return `${value < 99.95 ? value.toFixed(1) : Math.round(value)} ${UNITS[unit]}`;
}

export const formatSpeed = (bytesPerSecond: number): string => `${formatBytes(bytesPerSecond)}/s`;

/** "1 h 4 min", "1 min 12 s", "38 s". */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return m > 0 ? `${h} h ${m} min` : `${h} h`;
  if (m > 0) return s % 60 > 0 ? `${m} min ${s % 60} s` : `${m} min`;
  return `${s} s`;
}

export const queuedText = (position: number): string => `Queued (position ${position})`;

export const DOWNLOAD_CANCELLED = 'DOWNLOAD CANCELLED';
export const DOWNLOAD_ERROR = 'Download cancelled. Please check your internet connection and try again.';

/** The download part's main line. Without a size, the bytes come in place of the percentage. */
export function downloadLabel(state: Pick<PanelState, 'download' | 'percent' | 'progress' | 'noSpace'> & { queuedPosition?: number | null }): string {
  const labels: Record<DownloadState, () => string> = {
    STOPPED: () => DOWNLOAD_CANCELLED,
    ERROR: () => (state.noSpace ? noSpaceText(state.noSpace) : DOWNLOAD_ERROR),
    PROCEED: running,
    PAUSED: running,
  };
  function running(): string {
    if (state.download === 'PROCEED' && state.queuedPosition) return queuedText(state.queuedPosition);
    if (state.percent === '100') return 'DOWNLOAD COMPLETE';
    if (state.progress.total > 0 || state.progress.bytes === 0) return `DOWNLOAD ${state.percent}%`;
    return `DOWNLOAD ${formatBytes(state.progress.bytes)}`;
  }
  return labels[state.download]();
}

/**
 * "412 MB of 1.2 GB · 38.4 MB/s · 1 min 12 s left"; while paused the speed gives way to "Paused". After a
 * failure, the core's reason where it gave one.
 */
export function progressDetail(state: Pick<PanelState, 'download' | 'progress'> & { queuedPosition?: number | null; failReason?: string | null }): string {
  const { bytes, total, bytesPerSecond, secondsLeft } = state.progress;
  if (state.download === 'ERROR') return state.failReason ?? '';
  if (state.download !== 'PROCEED' && state.download !== 'PAUSED') return '';
  if (state.download === 'PROCEED' && state.queuedPosition) return 'Waiting for the downloads before it. You can leave this page: the download starts by itself.';
  if (bytes === 0 && total === 0 && state.download === 'PROCEED') return 'Starting the download…';
  const parts = [total > 0 ? `${formatBytes(bytes)} of ${formatBytes(total)}` : formatBytes(bytes)];
  if (state.download === 'PAUSED') {
    parts.push('Paused');
  } else if (bytesPerSecond > 0) {
    parts.push(formatSpeed(bytesPerSecond));
    if (total > 0 && secondsLeft !== null && bytes < total) parts.push(`${formatDuration(secondsLeft)} left`);
  }
  return parts.join(' · ');
}

export function noSpaceText({ folder, neededBytes, freeBytes }: NoSpace): string {
  return `Not enough disk space: the download needs ${formatBytes(neededBytes)} in ${folder}, where ${formatBytes(freeBytes)} is free. Free up some space and try again.`;
}
