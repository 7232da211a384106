// The install panel's state: a pure step function from one event (a core message or a control) to the next
// state and the effects the panel must carry out. The screen does the effects; tests read them.
import type { HeardType, PayloadIn, WindowRouteChannel } from '../../common/channels.ts';
import { APPLICATION, DL_MANAGER, GAME } from '../../common/constants.ts';
import type { InstalledGame } from '../state/types.ts';

export type Phase = 'DOWNLOAD' | 'INSTALL';
export type DownloadState = 'PROCEED' | 'PAUSED' | 'STOPPED' | 'ERROR';
export type InstallState = 'PROCEED' | 'FINISHED' | 'ERROR';

/** The core's free-space refusal: how much the download needs, where, and what is free there. */
export interface NoSpace {
  folder: string;
  neededBytes: number;
  freeBytes: number;
}

export interface Progress {
  bytes: number;
  /** 0 while the server gives no size. */
  total: number;
  bytesPerSecond: number;
  /** None while the size or the speed is unknown. */
  secondsLeft: number | null;
}

export interface PanelState {
  phase: Phase;
  download: DownloadState;
  install: InstallState;
  /** A pause, resume or cancel request awaits its reply. */
  waiting: boolean;
  /** Whole percent as text. */
  percent: string;
  downloadId: number;
  installerPath: string;
  installed: InstalledGame | null;
  progress: Progress;
  noSpace: NoSpace | null;
  /** Why the download could not begin, as the core words it for the user. */
  failReason: string | null;
  /** The panel asked for the installed games and takes the next reply as its own. */
  awaitingRegistry: boolean;
  /** Wine is making its prefix, the first time a game is installed in this data folder. */
  preparingRuntime: boolean;
  /** Why the install failed where trying again cannot help (the core said so); no retry is offered then. */
  finalError: string | null;
  /** The download's place in the queue while it waits its turn (1 is next); null once it runs. */
  queuedPosition: number | null;
}

export interface PanelInputs {
  installerUuid: string;
  gameName: string;
  installerFile: string;
}

export const initialPanelState: PanelState = {
  phase: 'DOWNLOAD',
  download: 'PROCEED',
  install: 'PROCEED',
  waiting: false,
  percent: '0',
  downloadId: -1,
  installerPath: '',
  installed: null,
  progress: { bytes: 0, total: 0, bytesPerSecond: 0, secondsLeft: null },
  noSpace: null,
  failReason: null,
  awaitingRegistry: false,
  preparingRuntime: false,
  finalError: null,
  queuedPosition: null,
};

export type Control = 'pause' | 'resume' | 'cancel' | 'retry';

/** The window messages the panel steps on; the others are for other screens. */
export const PANEL_MESSAGES = [
  DL_MANAGER.CONNECTING, DL_MANAGER.QUEUED, DL_MANAGER.STARTED, DL_MANAGER.PROCESS, DL_MANAGER.PAUSE_STATUS, DL_MANAGER.RESUME_STATUS, DL_MANAGER.CANCEL_STATUS,
  DL_MANAGER.FAILED, DL_MANAGER.INTERRUPTED, DL_MANAGER.COMPLETED, GAME.INSTALL_STATUS, GAME.GET_REGISTRY_DATA_STATUS,
  GAME.PLAY_STATUS, GAME.RUNTIME_STATUS,
] as const satisfies readonly HeardType<'main'>[];
type PanelMessage = (typeof PANEL_MESSAGES)[number];
const isPanelMessage = (type: string): type is PanelMessage => (PANEL_MESSAGES as readonly string[]).includes(type);

export type PanelEvent =
  | { type: string; text?: unknown }
  | { control: Control }
  /** The watch gave up on the download with this text. */
  | { watchTrip: string };

/** A window message to the core, by channel and payload. */
export type PostEffect = { [T in WindowRouteChannel]: { post: T; text?: PayloadIn<T> } }[WindowRouteChannel];

export type Effect =
  | PostEffect
  | { blocked: boolean }
  | { watch: 'start' | 'stop' }
  | { notice: string }
  | { navigate: string };

export interface Step {
  state: PanelState;
  effects: Effect[];
}

export const WATCH_SERVER_TEXT = 'Error: Internal server error. Please try again later.';
export const WATCH_STALL_TEXT = 'Error: Please check your Internet connection.';

/** Whole percent, halves up, never above 100; none while the size is unknown. */
export function percentText(bytes: number, total: number): string | null {
  if (!(total > 0) || !(bytes >= 0)) return null;
  return String(Math.min(100, Math.round((bytes / total) * 100)));
}

/** The reason of a final refusal, without the core's "Error occurred." lead line. */
function failureText(message: unknown): string {
  const text = typeof message === 'string' ? message.replace(/^Error occurred\.\r?\n/, '').trim() : '';
  return text || 'The game cannot be installed on this computer.';
}

const record = (text: unknown): Record<string, unknown> => (typeof text === 'object' && text !== null ? (text as Record<string, unknown>) : {});
const count = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);
const downloadIdOf = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null);

function noSpaceOf(text: unknown): NoSpace | null {
  const n = record(record(text).noSpace);
  const neededBytes = count(n.neededBytes);
  const freeBytes = count(n.freeBytes);
  if (typeof n.folder !== 'string' || neededBytes === null || freeBytes === null) return null;
  return { folder: n.folder, neededBytes, freeBytes };
}

function reasonOf(text: unknown): string | null {
  const { reason } = record(text);
  return typeof reason === 'string' && reason.trim() !== '' ? reason.trim().slice(0, 500) : null;
}

/** The download ended or broke: no request can be waiting any more and the UI is free again. */
const stopped = (state: PanelState, download: DownloadState): Step => ({
  state: { ...state, download, waiting: false },
  effects: [{ watch: 'stop' }, { blocked: false }],
});

const installPayload = (inputs: PanelInputs) => ({ gameName: inputs.gameName, gameInstaller: inputs.installerFile });

/** Replies to pause, resume and cancel. */
function onActionReply(state: PanelState, type: string, done: unknown): Step {
  const idle = { ...state, waiting: false };
  if (type === DL_MANAGER.PAUSE_STATUS) {
    return done === true ? { state: { ...idle, download: 'PAUSED' }, effects: [{ watch: 'stop' }] } : { state: idle, effects: [] };
  }
  if (type === DL_MANAGER.RESUME_STATUS) {
    if (done !== true) return stopped(state, 'ERROR');
    return { state: { ...idle, download: 'PROCEED' }, effects: [{ watch: 'start' }] };
  }
  return done === true ? stopped(state, 'STOPPED') : { state: idle, effects: [] };
}

/**
 * With a queue, other games' downloads report on the same channels: a message that names another file is
 * theirs. One download per file name can exist at a time, so the name tells the panel's own.
 */
function isOtherDownload(text: unknown, inputs: PanelInputs): boolean {
  const { filename } = record(text);
  return typeof filename === 'string' && inputs.installerFile !== '' && filename !== inputs.installerFile;
}

function onMessage(state: PanelState, type: PanelMessage, text: unknown, inputs: PanelInputs): Step {
  const none: Step = { state, effects: [] };
  const inDownload = state.phase === 'DOWNLOAD';
  if (type.startsWith('app:download:') && isOtherDownload(text, inputs)) return none;
  switch (type) {
    case DL_MANAGER.QUEUED: {
      // Waiting its turn: the watch must not count the wait as a stall.
      const id = downloadIdOf(record(text).id);
      const position = record(text).position;
      if (id === null || !inDownload || !Number.isSafeInteger(position) || (position as number) < 1) return none;
      const effects: Effect[] = state.queuedPosition === null ? [{ watch: 'stop' }] : [];
      return { state: { ...state, downloadId: id, queuedPosition: position as number }, effects };
    }
    case DL_MANAGER.CONNECTING: {
      // In the core's list before its server has answered: cancel (and pause) work from here on.
      const id = downloadIdOf(record(text).id);
      if (id === null || !inDownload) return none;
      return { state: { ...state, downloadId: id }, effects: [] };
    }
    case DL_MANAGER.STARTED: {
      // Knowing the id from the start lets the controls work before the first byte arrives.
      const id = downloadIdOf(record(text).id);
      if (id === null || !inDownload) return none;
      const wasQueued = state.queuedPosition !== null;
      return {
        state: { ...state, downloadId: id, queuedPosition: null },
        effects: wasQueued && state.download === 'PROCEED' ? [{ watch: 'start' }] : [],
      };
    }
    case DL_MANAGER.PROCESS: {
      const r = record(text);
      const bytes = count(r.bytes);
      if (bytes === null || !inDownload) return none;
      const total = count(r.total) ?? 0;
      const id = downloadIdOf(r.id);
      return {
        state: {
          ...state,
          percent: percentText(bytes, total) ?? state.percent,
          downloadId: id ?? state.downloadId,
          progress: { bytes, total, bytesPerSecond: count(r.bytesPerSecond) ?? 0, secondsLeft: count(r.secondsLeft) },
        },
        effects: [],
      };
    }
    case DL_MANAGER.PAUSE_STATUS:
    case DL_MANAGER.RESUME_STATUS:
    case DL_MANAGER.CANCEL_STATUS:
      // A late reply after the download has ended changes nothing but the waiting.
      if (!inDownload) return { state: { ...state, waiting: false }, effects: [] };
      return onActionReply(state, type, text);
    case DL_MANAGER.FAILED:
      if (!inDownload) return none;
      return stopped({ ...state, noSpace: noSpaceOf(text) ?? state.noSpace, failReason: reasonOf(text) ?? state.failReason }, 'ERROR');
    case DL_MANAGER.INTERRUPTED:
      if (!inDownload) return none;
      return stopped(state, record(text).canResume === true ? 'PAUSED' : 'ERROR');
    case DL_MANAGER.COMPLETED:
      // One install per opening: another download's end must not start a second installer.
      if (!inDownload) return none;
      return {
        state: { ...state, phase: 'INSTALL', waiting: false },
        effects: [{ watch: 'stop' }, { blocked: true }, { post: GAME.INSTALL, text: installPayload(inputs) }],
      };
    case GAME.INSTALL_STATUS: {
      if (inDownload || state.install !== 'PROCEED' || state.awaitingRegistry) return none;
      const r = record(text);
      if (r.status !== true) {
        const finalError = r.retry === false ? failureText(r.message) : null;
        return { state: { ...state, install: 'ERROR', preparingRuntime: false, finalError }, effects: [{ blocked: false }] };
      }
      return {
        state: { ...state, installerPath: typeof r.message === 'string' ? r.message : '', awaitingRegistry: true, preparingRuntime: false },
        effects: [{ post: GAME.GET_REGISTRY_DATA }],
      };
    }
    case GAME.GET_REGISTRY_DATA_STATUS: {
      // Replies that other screens asked for are theirs: taken here they would end a running download's
      // panel in "INSTALLATION ERROR", or pass an installer that is still running.
      if (!state.awaitingRegistry) return none;
      const r = record(text);
      const settled = { ...state, awaitingRegistry: false };
      if (r.status !== true) return { state: { ...settled, install: 'ERROR' }, effects: [{ blocked: false }] };
      const list = Array.isArray(r.message) ? (r.message as unknown[]) : [];
      const found = list.find((g): g is InstalledGame => record(g).InstallerUUID === inputs.installerUuid);
      if (!found) return { state: { ...settled, install: 'ERROR' }, effects: [{ blocked: false }] };
      return {
        state: { ...settled, install: 'FINISHED', installed: found },
        effects: [{ post: GAME.DELETE_INSTALLER, text: { installerFullPath: state.installerPath } }, { blocked: false }],
      };
    }
    case GAME.RUNTIME_STATUS:
      return { state: { ...state, preparingRuntime: record(text).state === 'preparing' }, effects: [] };
    case GAME.PLAY_STATUS:
      return state.install === 'FINISHED' && record(text).status === true ? { state, effects: [{ navigate: '/home' }] } : none;
    default:
      return none;
  }
}

/** Pause, resume and cancel act on a known download, one request at a time. */
function onControl(state: PanelState, control: Control, inputs: PanelInputs): Step {
  const none: Step = { state, effects: [] };
  if (control === 'retry') {
    if (state.phase !== 'INSTALL' || state.install !== 'ERROR' || state.finalError !== null) return none;
    return { state: { ...state, install: 'PROCEED' }, effects: [{ blocked: true }, { post: GAME.INSTALL, text: installPayload(inputs) }] };
  }
  if (state.phase !== 'DOWNLOAD' || state.waiting || state.downloadId < 0) return none;
  const can = control === 'pause' ? state.download === 'PROCEED'
    : control === 'resume' ? state.download === 'PAUSED'
      : state.download === 'PROCEED' || state.download === 'PAUSED';
  if (!can) return none;
  const channel = control === 'pause' ? DL_MANAGER.PAUSE : control === 'resume' ? DL_MANAGER.RESUME : DL_MANAGER.CANCEL;
  const effects: Effect[] = [{ post: channel, text: state.downloadId }];
  if (control !== 'resume') effects.push({ watch: 'stop' });
  return { state: { ...state, waiting: true }, effects };
}

export function panelStep(state: PanelState, event: PanelEvent, inputs: PanelInputs): Step {
  if ('control' in event) return onControl(state, event.control, inputs);
  // The watch has stopped itself by then.
  if ('watchTrip' in event) {
    const cancel = onControl({ ...state, waiting: false }, 'cancel', inputs);
    return {
      state: cancel.state,
      effects: [...cancel.effects, { notice: event.watchTrip }, { post: APPLICATION.LOGGER, text: event.watchTrip }],
    };
  }
  return isPanelMessage(event.type) ? onMessage(state, event.type, event.text, inputs) : { state, effects: [] };
}

/** What the controls show: which ones, and whether they take input. */
export function controlsOf(state: PanelState) {
  const downloading = state.phase === 'DOWNLOAD' && (state.download === 'PROCEED' || state.download === 'PAUSED');
  const complete = state.percent === '100';
  const usable = !state.waiting && state.downloadId >= 0;
  return {
    bar: downloading,
    tick: downloading && complete,
    pause: downloading && !complete && state.download === 'PROCEED',
    resume: downloading && !complete && state.download === 'PAUSED',
    cancel: downloading && !complete,
    usable,
    play: state.phase === 'INSTALL' && state.install === 'FINISHED',
    retry: state.phase === 'INSTALL' && state.install === 'ERROR' && state.finalError === null,
    close: state.phase === 'DOWNLOAD' && state.download === 'STOPPED',
  };
}
