// Fakes of every port, and a whole fake Platform for unit tests of the core.
import type { GameRuntime, Platform, Registry } from '../ports.ts';
import { FakeWindowHost } from './windows.ts';
import { FakeDialogs, FakeTray } from './ui.ts';
import {
  FakeCredentialStore, FakeErrorReporter, FakeInstanceLock, FakeLoginItems, FakeNotifier, FakePowerSave, FakeProcesses, FakeShell,
} from './system.ts';
import { FakeUpdater } from './updater.ts';
import { FakeGameRuntime } from './runtime.ts';

export { FakeWindow, FakeWindowHost, type FakeWindowHostOptions, type SentMessage } from './windows.ts';
export { FakeDialogs, FakeTray, type DialogRecord } from './ui.ts';
export {
  FakeCredentialStore, FakeErrorReporter, FakeInstanceLock, FakeLoginItems, FakeNotifier, FakePowerSave, FakeProcesses, FakeShell,
  type ScriptedExit, type SpawnRecord,
} from './system.ts';
export { FakeUpdater } from './updater.ts';
export { FakeGameRuntime, type FakeGameRuntimeOptions } from './runtime.ts';
export { FakeRegistry, FakeRegistryFile, RegistryKeyNotFound, type FakeRegistryData } from './registry.ts';

/** The registry is faked elsewhere (file-backed); a platform without one says so on first use. */
function missingRegistry(): Registry {
  // One async function stands in for every method, so a call gives a rejected promise instead of
  // throwing at the call site. A promise of never fits every promise-typed result, which is why
  // the object below needs no cast.
  const fail = async (): Promise<never> => { throw new Error('this fake platform has no registry: pass one in the overrides'); };
  return {
    createKey: fail, keyExists: fail, listSubkeys: fail, listValues: fail, getValue: fail, setValue: fail, deleteValue: fail, deleteKey: fail,
  };
}

export interface FakePlatformParts {
  os: NodeJS.Platform;
  windows: FakeWindowHost;
  dialogs: FakeDialogs;
  tray: FakeTray;
  lock: FakeInstanceLock;
  credentials: FakeCredentialStore;
  registry: Registry;
  processes: FakeProcesses;
  powerSave: FakePowerSave;
  notifier: FakeNotifier;
  loginItems: FakeLoginItems;
  shell: FakeShell;
  errorReporter: FakeErrorReporter;
  updater: FakeUpdater;
  /** Unless overridden: Windows itself when os is 'win32', else none; over this platform's registry and processes. */
  gameRuntime: GameRuntime;
  exit(code: number): void;
  /** Exit codes passed to exit(), in order. */
  exits: number[];
}

/**
 * Keys present in O lose their default type and take the type that was passed. With an override of
 * registry: new FakeRegistry(file), the result's registry is a FakeRegistry and its store is
 * reachable.
 */
export type FakePlatform<O extends Partial<Platform> = object> = Omit<FakePlatformParts, keyof O> & O;

/** A Platform made of fakes (os 'linux'); any port can be replaced through `overrides`. */
export function createFakePlatform<O extends Partial<Platform> = object>(overrides?: O): FakePlatform<O> {
  const exits: number[] = [];
  const parts: FakePlatformParts = {
    os: 'linux',
    windows: new FakeWindowHost(),
    dialogs: new FakeDialogs(),
    tray: new FakeTray(),
    lock: new FakeInstanceLock(),
    credentials: new FakeCredentialStore(),
    registry: missingRegistry(),
    processes: new FakeProcesses(),
    powerSave: new FakePowerSave(),
    notifier: new FakeNotifier(),
    loginItems: new FakeLoginItems(),
    shell: new FakeShell(),
    errorReporter: new FakeErrorReporter(),
    updater: new FakeUpdater(),
    gameRuntime: undefined as unknown as GameRuntime,
    exits,
    exit: (code: number) => { exits.push(code); },
  };
  const merged = { ...parts, ...overrides } as FakePlatformParts;
  if (!overrides || !('gameRuntime' in overrides)) {
    merged.gameRuntime = new FakeGameRuntime({ kind: merged.os === 'win32' ? 'windows' : 'none', registry: merged.registry, processes: merged.processes });
  }
  return merged as unknown as FakePlatform<O>;
}
