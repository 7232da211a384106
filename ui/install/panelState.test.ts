/*
 * Drives panelStep, the step function behind the install panel, without rendering: a state and an
 * event go in, a new state and a list of effects come out. Events are messages from the core,
 * presses on a control and trips of the stall watch; effects are posts, starting or stopping the
 * watch, blocking the UI, a notice and navigation. The tables follow a game from download through
 * install to launch. Later groups check which controls a state offers and how a percentage is
 * rounded.
 */
import { describe, expect, it } from 'vitest';
import { APPLICATION, DL_MANAGER, GAME } from '../../common/constants.ts';
import { controlsOf, initialPanelState, panelStep, percentText, type PanelEvent, type PanelState } from './panelState.ts';

/**
 * The UUID picks the game's record out of the registry reply, and the file name tells this
 * download's messages from another's.
 */
const inputs = { installerUuid: 'uuid-1', gameName: 'Harbor Lights', installerFile: 'HarborLightsSetup.exe' };
const installPayload = { gameName: 'Harbor Lights', gameInstaller: 'HarborLightsSetup.exe' };
const INSTALLER_PATH = 'C:\\Users\\ada\\AppData\\Local\\Temp\\HarborLightsSetup.exe';
const record = { InstallerUUID: 'uuid-1', InstDir: 'C:\\Games\\Harbor Lights', GameExe: 'HarborLights.exe' };

/**
 * Many events below carry id 4 to match this state, and the states after it are spread from it, so
 * a change here reaches them too.
 */
const running: PanelState = { ...initialPanelState, downloadId: 4, percent: '37', progress: { bytes: 37, total: 100, bytesPerSecond: 5, secondsLeft: 12 } };
const paused: PanelState = { ...running, download: 'PAUSED' };
const installing: PanelState = { ...running, phase: 'INSTALL' };
/**
 * The stage between the installer's success and the registry reply. A registry reply is acted on
 * here, while the same message in running or installing is ignored.
 */
const awaiting: PanelState = { ...installing, installerPath: INSTALLER_PATH, awaitingRegistry: true };

const msg = (type: string, text?: unknown): PanelEvent => ({ type, text });
const step = (state: PanelState, event: PanelEvent) => panelStep(state, event, inputs);

// A message that names another file is ignored. The first progress row names no file, so it is
// accepted with id 5 although the state holds 4, and the state takes over the new id.
describe('the panel over its message table', () => {
  // A row gives the state before, the event, the fields that change and the effects in order. 995
  // of 2000 bytes is 49.75% and rounds to 50; with a total of 0 the old percentage stays. The
  // watch stops when a download is first queued, paused or over, and starts again when its turn
  // comes or a resume is confirmed. A successful installer run is not enough: the game counts as
  // installed once the registry lists its UUID, and only then is the deletion of the installer
  // posted.
  it.each<[string, PanelState, PanelEvent, Partial<PanelState>, unknown[]]>([
    ['progress', running, msg(DL_MANAGER.PROCESS, { id: 5, bytes: 995, total: 2000, bytesPerSecond: 40, secondsLeft: 25 }),
      { percent: '50', downloadId: 5, progress: { bytes: 995, total: 2000, bytesPerSecond: 40, secondsLeft: 25 } }, []],
    ['progress without a size keeps the percentage', running, msg(DL_MANAGER.PROCESS, { id: 4, bytes: 5000, total: 0, bytesPerSecond: 9 }),
      { percent: '37', progress: { bytes: 5000, total: 0, bytesPerSecond: 9, secondsLeft: null } }, []],
    ['connecting gives the id before the server answers', initialPanelState, msg(DL_MANAGER.CONNECTING, { id: 7, filename: 'HarborLightsSetup.exe' }), { downloadId: 7 }, []],
    ['another game connecting is not ours', initialPanelState, msg(DL_MANAGER.CONNECTING, { id: 8, filename: 'Other.exe' }), {}, []],
    ['failed before it began, with the core\'s reason', { ...initialPanelState, downloadId: 7 }, msg(DL_MANAGER.FAILED, { id: 7, filename: 'HarborLightsSetup.exe', reason: 'The download server did not answer in time.' }),
      { download: 'ERROR', failReason: 'The download server did not answer in time.' }, [{ watch: 'stop' }, { blocked: false }]],
    ['started gives the id early', initialPanelState, msg(DL_MANAGER.STARTED, { id: 7, filename: 'HarborLightsSetup.exe' }), { downloadId: 7 }, []],
    ['pause refused', { ...running, waiting: true }, msg(DL_MANAGER.PAUSE_STATUS, false), { download: 'PROCEED', waiting: false }, []],
    ['pause confirmed', { ...running, waiting: true }, msg(DL_MANAGER.PAUSE_STATUS, true), { download: 'PAUSED', waiting: false }, [{ watch: 'stop' }]],
    ['resume refused', { ...paused, waiting: true }, msg(DL_MANAGER.RESUME_STATUS, false), { download: 'ERROR', waiting: false }, [{ watch: 'stop' }, { blocked: false }]],
    ['resume confirmed', { ...paused, waiting: true }, msg(DL_MANAGER.RESUME_STATUS, true), { download: 'PROCEED', waiting: false }, [{ watch: 'start' }]],
    ['cancel refused', { ...running, waiting: true }, msg(DL_MANAGER.CANCEL_STATUS, false), { download: 'PROCEED', waiting: false }, []],
    ['cancel confirmed', { ...running, download: 'ERROR', waiting: true }, msg(DL_MANAGER.CANCEL_STATUS, true), { download: 'STOPPED', waiting: false }, [{ watch: 'stop' }, { blocked: false }]],
    ['failed', { ...running, waiting: true }, msg(DL_MANAGER.FAILED, { id: 4 }), { download: 'ERROR', waiting: false, noSpace: null }, [{ watch: 'stop' }, { blocked: false }]],
    ['failed for want of space', running, msg(DL_MANAGER.FAILED, { id: 4, noSpace: { folder: 'C:\\Temp', neededBytes: 9e9, freeBytes: 1e9 } }),
      { download: 'ERROR', noSpace: { folder: 'C:\\Temp', neededBytes: 9e9, freeBytes: 1e9 } }, [{ watch: 'stop' }, { blocked: false }]],
    ['interrupted, can resume', running, msg(DL_MANAGER.INTERRUPTED, { id: 4, canResume: true }), { download: 'PAUSED' }, [{ watch: 'stop' }, { blocked: false }]],
    ['interrupted, cannot resume', running, msg(DL_MANAGER.INTERRUPTED, { id: 4 }), { download: 'ERROR' }, [{ watch: 'stop' }, { blocked: false }]],
    ['completed after an error still installs', { ...running, download: 'ERROR' }, msg(DL_MANAGER.COMPLETED, { id: 4 }), { phase: 'INSTALL' },
      [{ watch: 'stop' }, { blocked: true }, { post: GAME.INSTALL, text: installPayload }]],
    ['install done', installing, msg(GAME.INSTALL_STATUS, { status: true, message: INSTALLER_PATH }),
      { installerPath: INSTALLER_PATH, awaitingRegistry: true }, [{ post: GAME.GET_REGISTRY_DATA }]],
    ['install failed', installing, msg(GAME.INSTALL_STATUS, { status: false, message: 'Can not find game installer' }), { install: 'ERROR' }, [{ blocked: false }]],
    ['Wine prepares its prefix', installing, msg(GAME.RUNTIME_STATUS, { state: 'preparing' }), { preparingRuntime: true }, []],
    ['Wine is ready', { ...installing, preparingRuntime: true }, msg(GAME.RUNTIME_STATUS, { state: 'ready' }), { preparingRuntime: false }, []],
    ['install refused for good', { ...installing, preparingRuntime: true },
      msg(GAME.INSTALL_STATUS, { status: false, message: 'Error occurred.\r\nThis game\u2019s installer is a 32-bit Windows program.', retry: false }),
      { install: 'ERROR', preparingRuntime: false, finalError: 'This game\u2019s installer is a 32-bit Windows program.' }, [{ blocked: false }]],
    ['game found installed', awaiting, msg(GAME.GET_REGISTRY_DATA_STATUS, { status: true, message: [{ InstallerUUID: 'other' }, record] }),
      { install: 'FINISHED', installed: record, awaitingRegistry: false },
      [{ post: GAME.DELETE_INSTALLER, text: { installerFullPath: INSTALLER_PATH } }, { blocked: false }]],
    ['game missing after the install', awaiting, msg(GAME.GET_REGISTRY_DATA_STATUS, { status: true, message: [{ InstallerUUID: 'other' }] }),
      { install: 'ERROR', awaitingRegistry: false }, [{ blocked: false }]],
    ['registry unreadable after the install', awaiting, msg(GAME.GET_REGISTRY_DATA_STATUS, { status: false, message: 'Could not open registry' }),
      { install: 'ERROR', awaitingRegistry: false }, [{ blocked: false }]],
    ['launched', { ...installing, install: 'FINISHED', installed: record }, msg(GAME.PLAY_STATUS, { status: true }), {}, [{ navigate: '/home' }]],
    ['queued: its place, and no stall watch while it waits', initialPanelState, msg(DL_MANAGER.QUEUED, { id: 3, filename: 'HarborLightsSetup.exe', position: 2 }),
      { downloadId: 3, queuedPosition: 2 }, [{ watch: 'stop' }]],
    ['a new place in line', { ...initialPanelState, downloadId: 3, queuedPosition: 2 }, msg(DL_MANAGER.QUEUED, { id: 3, filename: 'HarborLightsSetup.exe', position: 1 }),
      { queuedPosition: 1 }, []],
    ['its turn: watched again', { ...initialPanelState, downloadId: 3, queuedPosition: 1 }, msg(DL_MANAGER.STARTED, { id: 3, filename: 'HarborLightsSetup.exe' }),
      { queuedPosition: null }, [{ watch: 'start' }]],
    ['launch failed (the shell tells)', { ...installing, install: 'FINISHED', installed: record }, msg(GAME.PLAY_STATUS, { status: false, message: 'x' }), {}, []],
  ])('%s', (_name, before, event, changed, effects) => {
    const out = step(before, event);
    // Spreading changed over before means that a field which changes without being listed fails
    // the row.
    expect(out.state).toEqual({ ...before, ...changed });
    expect(out.effects).toEqual(effects);
  });

  // It is retry: false in the reply that makes a refusal final. The press is tested as well as the
  // button, since hiding the button alone would still let a control event start the installer.
  it('offers RETRY after a failed install, and neither shows nor takes it after a refusal for good', () => {
    const failed = step(installing, msg(GAME.INSTALL_STATUS, { status: false, message: 'Error occurred.\r\nspawn EACCES' })).state;
    expect(controlsOf(failed).retry).toBe(true);
    expect(step(failed, { control: 'retry' }).effects).toEqual([{ blocked: true }, { post: GAME.INSTALL, text: installPayload }]);
    const refused = step(installing, msg(GAME.INSTALL_STATUS, { status: false, message: 'Error occurred.\r\nno wine32', retry: false })).state;
    expect(controlsOf(refused).retry).toBe(false);
    expect(step(refused, { control: 'retry' })).toEqual({ state: refused, effects: [] });
  });

  // The state passes through ERROR on the way. The later confirmation must still turn it into
  // STOPPED, or the user would read their own cancel as a connection fault.
  it('a cancel ends cancelled: the core sends failed before the confirmation', () => {
    const pressed = step(running, { control: 'cancel' });
    expect(pressed.effects).toEqual([{ post: DL_MANAGER.CANCEL, text: 4 }, { watch: 'stop' }]);
    const failed = step(pressed.state, msg(DL_MANAGER.FAILED, { id: 4 }));
    const confirmed = step(failed.state, msg(DL_MANAGER.CANCEL_STATUS, true));
    expect(confirmed.state).toMatchObject({ download: 'STOPPED', waiting: false });
    expect(controlsOf(confirmed.state)).toMatchObject({ close: true, bar: false, pause: false, cancel: false });
  });

  // These rows guard the order of download, install, registry and launch: a reply that comes
  // outside its stage changes nothing. Acting on an empty registry list during the download, for
  // example, would end in a false install error. Malformed values, such as bytes given as text or
  // a position of 0, are dropped too.
  it.each<[string, PanelState, PanelEvent]>([
    ['a registry reply another screen asked for, during the download', running, msg(GAME.GET_REGISTRY_DATA_STATUS, { status: true, message: [] })],
    ['the same with the game already installed', running, msg(GAME.GET_REGISTRY_DATA_STATUS, { status: true, message: [record] })],
    ['a registry reply while the installer still runs', installing, msg(GAME.GET_REGISTRY_DATA_STATUS, { status: true, message: [] })],
    ['a second completed download', installing, msg(DL_MANAGER.COMPLETED, { id: 9 })],
    ['an install reply before the download ended', running, msg(GAME.INSTALL_STATUS, { status: false, message: 'x' })],
    ['progress with bytes that are not a number', running, msg(DL_MANAGER.PROCESS, { id: 4, bytes: 'lots', total: 100 })],
    ['a launch reply before the game is installed', running, msg(GAME.PLAY_STATUS, { status: true })],
    ['its own posts, heard back', running, msg(GAME.INSTALL, installPayload)],
    ['another game’s progress', running, msg(DL_MANAGER.PROCESS, { id: 9, filename: 'Other.exe', bytes: 5, total: 10 })],
    ['another game’s failure', running, msg(DL_MANAGER.FAILED, { id: 9, filename: 'Other.exe' })],
    ['another game’s place in line', initialPanelState, msg(DL_MANAGER.QUEUED, { id: 9, filename: 'Other.exe', position: 1 })],
    ['a place in line that is no place', initialPanelState, msg(DL_MANAGER.QUEUED, { id: 9, filename: 'HarborLightsSetup.exe', position: 0 })],
  ])('ignores %s', (_name, before, event) => {
    expect(step(before, event)).toEqual({ state: before, effects: [] });
  });
});

describe('the download state over its transitions', () => {
  // STOPPED and ERROR keep download id 4, so the failure and interruption events address the
  // download they hold.
  const states = { PROCEED: running, PAUSED: paused, STOPPED: { ...running, download: 'STOPPED' }, ERROR: { ...running, download: 'ERROR' } } as const;
  const events: Record<string, PanelEvent> = {
    'pause confirmed': msg(DL_MANAGER.PAUSE_STATUS, true),
    'resume confirmed': msg(DL_MANAGER.RESUME_STATUS, true),
    'resume refused': msg(DL_MANAGER.RESUME_STATUS, false),
    'cancel confirmed': msg(DL_MANAGER.CANCEL_STATUS, true),
    'download failed': msg(DL_MANAGER.FAILED, { id: 4 }),
    'interruption with canResume': msg(DL_MANAGER.INTERRUPTED, { id: 4, canResume: true }),
    'interruption without canResume': msg(DL_MANAGER.INTERRUPTED, { id: 4 }),
  };
  // The two confirmations start from the state in which their request is made. The other five
  // events are crossed with the four states, 20 rows, and lead to the same result from each: an
  // interruption that can resume turns even STOPPED or ERROR into PAUSED.
  it.each<[keyof typeof states, string, keyof typeof states]>([
    ['PROCEED', 'pause confirmed', 'PAUSED'],
    ['PAUSED', 'resume confirmed', 'PROCEED'],
    ...(['PROCEED', 'PAUSED', 'STOPPED', 'ERROR'] as const).flatMap((from) => [
      [from, 'resume refused', 'ERROR'],
      [from, 'cancel confirmed', 'STOPPED'],
      [from, 'download failed', 'ERROR'],
      [from, 'interruption with canResume', 'PAUSED'],
      [from, 'interruption without canResume', 'ERROR'],
    ] as [keyof typeof states, string, keyof typeof states][]),
  ])('%s, %s: %s', (from, event, to) => {
    // events is keyed by plain strings, so a misspelt name passes the type check and would reach
    // panelStep as undefined.
    expect(step(states[from], events[event]!).state.download).toBe(to);
  });
});

describe('the controls', () => {
  // Pause and cancel stop the watch on the press. Resume does not start it: that comes with the
  // confirmation, so a refused resume leaves no watch running.
  it.each<[string, PanelState, 'pause' | 'resume' | 'cancel', unknown[]]>([
    ['pause while running', running, 'pause', [{ post: DL_MANAGER.PAUSE, text: 4 }, { watch: 'stop' }]],
    ['resume while paused; the watch waits for the reply', paused, 'resume', [{ post: DL_MANAGER.RESUME, text: 4 }]],
    ['cancel while paused', paused, 'cancel', [{ post: DL_MANAGER.CANCEL, text: 4 }, { watch: 'stop' }]],
  ])('%s', (_name, before, control, effects) => {
    const out = step(before, { control });
    expect(out.effects).toEqual(effects);
    // waiting bars further presses until the core replies, so a second request cannot overtake the
    // first.
    expect(out.state.waiting).toBe(true);
    expect(controlsOf(out.state).usable).toBe(false);
  });

  // Each row breaks one condition for sending: a known id (-1 means none yet), no request still
  // open, and a download state that the control fits.
  it.each<[string, PanelState, 'pause' | 'resume' | 'cancel']>([
    ['before the id is known', { ...running, downloadId: -1 }, 'pause'],
    ['while a request waits', { ...running, waiting: true }, 'cancel'],
    ['pause while paused', paused, 'pause'],
    ['resume while running', running, 'resume'],
    ['cancel after the cancel', { ...running, download: 'STOPPED' }, 'cancel'],
  ])('send nothing %s', (_name, before, control) => {
    expect(step(before, { control }).effects).toEqual([]);
  });

  // The install goes back to PROCEED, which hides RETRY, and the UI is blocked before the post, as
  // after a completed download.
  it('RETRY runs the installer again with the same payload', () => {
    const out = step({ ...installing, install: 'ERROR' }, { control: 'retry' });
    expect(out.state.install).toBe('PROCEED');
    expect(out.effects).toEqual([{ blocked: true }, { post: GAME.INSTALL, text: installPayload }]);
    expect(controlsOf(out.state).retry).toBe(false);
  });

  // The first two effects equal those of the cancel control; the notice and the log entry then
  // carry the same text. The state waits for the core's reply as it does after a press.
  it('a watch trip cancels like the control, tells the user and logs the text', () => {
    const out = step(running, { watchTrip: 'Error: Please check your Internet connection.' });
    expect(out.state.waiting).toBe(true);
    expect(out.effects).toEqual([
      { post: DL_MANAGER.CANCEL, text: 4 }, { watch: 'stop' },
      { notice: 'Error: Please check your Internet connection.' },
      { post: APPLICATION.LOGGER, text: 'Error: Please check your Internet connection.' },
    ]);
  });
});

describe('the percentage', () => {
  // Rounds to the nearest whole: 199 of 200 is 99.5 and gives 100, while 989 of 2000 is 49.45 and
  // gives 49. More bytes than the total are capped at 100. A total of 0 or negative bytes give
  // null, meaning that no percentage can be told.
  it.each<[number, number, string | null]>([
    [0, 200, '0'], [1, 200, '1'], [99.5, 100, '100'], [199, 200, '100'], [989, 1000, '99'], [989, 2000, '49'],
    [1, 3, '33'], [2, 3, '67'], [300, 200, '100'], [5, 0, null], [-1, 100, null],
  ])('%d of %d is %s', (bytes, total, text) => {
    expect(percentText(bytes, total)).toBe(text);
  });

  // 995 of 1000 rounds to 100 with five bytes still to come, so pause and cancel disappear before
  // the completed message arrives.
  it('at 99.5 % the text reads COMPLETE and the tick replaces the controls', () => {
    const out = step(running, msg(DL_MANAGER.PROCESS, { id: 4, bytes: 995, total: 1000 }));
    expect(out.state.percent).toBe('100');
    expect(controlsOf(out.state)).toMatchObject({ tick: true, pause: false, resume: false, cancel: false, bar: true });
  });
});
