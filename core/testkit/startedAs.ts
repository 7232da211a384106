// Started from sources: prints the startup entry's command for this process, or, when started by that command,
// that it ran.
import { launcherCommand } from '../background/autostart.ts';

process.stdout.write(process.env.VELMORA_STARTED_AGAIN ? 'started again' : launcherCommand());
