// The launcher's real process starter, remembering which programs it started.
import { NodeProcesses } from '../../platform/node/processes.ts';
import type { Processes } from '../../platform/ports.ts';

export function recordingProcesses(started: string[]): Processes {
  const processes = new NodeProcesses();
  return {
    spawn: (file, args, options) => { started.push(file); return processes.spawn(file, args, options); },
    isRunning: (pid) => processes.isRunning(pid),
    taskList: () => processes.taskList(),
  };
}
