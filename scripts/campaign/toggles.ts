// Bursts of autostart toggles 0 ms apart to the real headless launcher, whose XDG autostart entry lives in a
// folder of the probe's own: once every toggle's write is done, the entry must be there exactly when the
// setting is on. Autostart is the one setting that changes the system.
import fs from 'node:fs';
import path from 'node:path';
import { startDevStore } from '../../devstore/server.ts';
import { startHeadless, tempDataDir, windowState } from '../../e2e/harness/index.ts';
import { AUTOSTART_FILE } from '../../platform/node/loginItems.ts';
import { Tally, until, type FaultKind } from './report.ts';

const WRITTEN = /\[autostart\]: the startup entry is written: (true|false)/g;

export async function toggleRaces(options: { rounds: number; seed: number; deadline: number }): Promise<Tally> {
  const tally = new Tally('autostart toggles in bursts');
  const store = await startDevStore({ port: 0 });
  const root = tempDataDir('velmora-campaign-toggles-');
  let random = options.seed;
  const rand = () => ((random = (random * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const config = path.join(root, 'config');
  const launcher = startHeadless({ dataDir: path.join(root, 'data'), store, env: { XDG_CONFIG_HOME: config } });
  try {
    await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 30_000 });
    let sent = 0;
    for (let round = 0; round < options.rounds && Date.now() < options.deadline; round++) {
      const faults: { kind: FaultKind; detail: string }[] = [];
      const burst = 2 + Math.floor(rand() * 6);
      for (let i = 0; i < burst; i++) launcher.write({ window: 'main', send: 'ui:settings:autostart' });
      sent += burst;
      if (!(await until(() => [...launcher.stderr().matchAll(WRITTEN)].length >= sent, 15_000))) {
        faults.push({ kind: 'hang', detail: `round ${round}: ${burst} toggles not all written in 15 s` });
      } else {
        const state = JSON.parse(fs.readFileSync(path.join(root, 'data', 'app-state.json'), 'utf8')) as { settings?: { autostart?: boolean } };
        const on = state.settings?.autostart === true;
        const present = fs.existsSync(path.join(config, 'autostart', AUTOSTART_FILE));
        if (on !== present) faults.push({ kind: 'entry disagrees', detail: `round ${round} (${burst} toggles): the setting is ${on}, the entry is ${present ? 'there' : 'missing'}` });
      }
      tally.record(faults);
    }
  } finally {
    await launcher.stop();
    await store.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
  return tally;
}
