// The Node adapters of the small system ports.
import type { ErrorReporter, InstanceLock, LoginItems, Notifier, PlatformLogger, PowerSave, Processes, Shell } from '../ports.ts';
import { DbusNotifier, NodeShell, ScreenSaverPowerSave } from './desktop.ts';
import { sharedSessionBus } from './dbus.ts';
import { HttpErrorReporter } from './errorReporter.ts';
import { SocketInstanceLock } from './lock.ts';
import { XdgLoginItems } from './loginItems.ts';
import { NodeProcesses } from './processes.ts';

/**
 * The fields are typed by port and not by class, so code holding this object does not depend on
 * which adapter was chosen.
 */
export interface NodeAdapters {
  lock: InstanceLock;
  processes: Processes;
  shell: Shell;
  notifier: Notifier;
  loginItems: LoginItems;
  powerSave: PowerSave;
  errorReporter: ErrorReporter;
}

/**
 * The session bus is passed as a function and not called here: the notifier connects when a notice
 * is shown, the power-save adapter when a hold needs it. The lock is not taken until acquire(),
 * and error reporting stays off until start() is given an endpoint.
 */
export function createNodeAdapters(options: { dataDir: string; log: PlatformLogger }): NodeAdapters {
  return {
    lock: new SocketInstanceLock(options.dataDir, options.log),
    processes: new NodeProcesses(),
    shell: new NodeShell(),
    notifier: new DbusNotifier(sharedSessionBus, options.log),
    loginItems: new XdgLoginItems(),
    powerSave: new ScreenSaverPowerSave(sharedSessionBus, options.log),
    errorReporter: new HttpErrorReporter(options.log),
  };
}
