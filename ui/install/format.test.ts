/*
 * Checks the panel's texts as the user reads them: byte counts and durations in plain units, the
 * download's main line, the detail below it and the refusal for want of disk space. The second
 * group builds panel states with at and gives each one to both downloadLabel and progressDetail,
 * so a row shows how the two lines read together.
 */
import { describe, expect, it } from 'vitest';
import { downloadLabel, formatBytes, formatDuration, noSpaceText, progressDetail } from './format.ts';
import { initialPanelState, type PanelState } from './panelState.ts';

describe('plain units', () => {
  // 99,940 stays below 99.95 kB and keeps its decimal; 99,960 is above it and reads 100 kB.
  // 999,999,999 would round to 1000 MB, so it moves up a unit and reads 1.0 GB.
  it.each<[number, string]>([
    [0, '0 B'], [999, '999 B'], [1000, '1.0 kB'], [1234, '1.2 kB'], [99_940, '99.9 kB'], [99_960, '100 kB'],
    [412_000_000, '412 MB'], [999_999_999, '1.0 GB'], [1_234_567_890, '1.2 GB'], [38_400_000, '38.4 MB'], [-5, '0 B'], [Number.NaN, '0 B'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // Once there are hours, seconds are dropped: 90,061 s is 25 h, 1 min and 1 s, and reads 25 h 1
  // min.
  it.each<[number, string]>([
    [0, '0 s'], [38, '38 s'], [60, '1 min'], [72, '1 min 12 s'], [3600, '1 h'], [3840, '1 h 4 min'], [90_061, '25 h 1 min'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('the download texts', () => {
  // percent is not worked out from the bytes here, so a row has to pass one that fits them.
  const at = (download: PanelState['download'], bytes: number, total: number, bytesPerSecond = 0, secondsLeft: number | null = null, percent = '0') =>
    ({ ...initialPanelState, download, percent, progress: { bytes, total, bytesPerSecond, secondsLeft } });

  // A queue position counts only under PROCEED; the same state held in PAUSED falls back to the
  // percentage.
  it.each<[string, PanelState, string, string]>([
    ['before the first byte', at('PROCEED', 0, 0), 'DOWNLOAD 0%', 'Starting the download…'],
    ['running', at('PROCEED', 412_000_000, 1_200_000_000, 38_400_000, 72, '34'), 'DOWNLOAD 34%', '412 MB of 1.2 GB · 38.4 MB/s · 1 min 12 s left'],
    ['running, no estimate yet', at('PROCEED', 4_000_000, 1_200_000_000, 0, null, '0'), 'DOWNLOAD 0%', '4.0 MB of 1.2 GB'],
    ['paused', at('PAUSED', 412_000_000, 1_200_000_000, 38_400_000, 72, '34'), 'DOWNLOAD 34%', '412 MB of 1.2 GB · Paused'],
    ['without a size', at('PROCEED', 5_500_000, 0, 1_100_000), 'DOWNLOAD 5.5 MB', '5.5 MB · 1.1 MB/s'],
    ['all but the last bytes', at('PROCEED', 995, 1000, 10, 1, '100'), 'DOWNLOAD COMPLETE', '995 B of 1.0 kB · 10 B/s · 1 s left'],
    ['cancelled', at('STOPPED', 5, 10), 'DOWNLOAD CANCELLED', ''],
    ['failed', at('ERROR', 5, 10), 'Download cancelled. Please check your internet connection and try again.', ''],
    ['failed before it began, with a reason', { ...at('ERROR', 0, 0), failReason: 'The download server did not answer in time.' },
      'Download cancelled. Please check your internet connection and try again.', 'The download server did not answer in time.'],
    ['waiting in the queue', { ...at('PROCEED', 0, 0), queuedPosition: 2 }, 'Queued (position 2)', 'Waiting for the downloads before it. You can leave this page: the download starts by itself.'],
    ['held while waiting', { ...at('PAUSED', 0, 0), queuedPosition: 2 }, 'DOWNLOAD 0%', '0 B · Paused'],
  ])('%s', (_name, state, label, detail) => {
    expect(downloadLabel(state)).toBe(label);
    expect(progressDetail(state)).toBe(detail);
  });

  // The 1.25 GB free is rounded to one decimal and reads 1.3 GB.
  it('says how much space a refused download needs and where', () => {
    const noSpace = { folder: 'C:\\Users\\ada\\AppData\\Local\\Temp', neededBytes: 4_300_000_000, freeBytes: 1_250_000_000 };
    const text = 'Not enough disk space: the download needs 4.3 GB in C:\\Users\\ada\\AppData\\Local\\Temp, where 1.3 GB is free. Free up some space and try again.';
    expect(noSpaceText(noSpace)).toBe(text);
    expect(downloadLabel({ ...at('ERROR', 0, 0), noSpace })).toBe(text);
  });
});
