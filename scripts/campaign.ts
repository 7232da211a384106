// The fault campaign: hostile store replies, kills of the real launcher, injected download faults, hostile
// names, strangers at the instance lock, servers that never stop talking, stores far larger than any real one
// and bursts of autostart toggles, each bounded in count and time. Then the positive controls: each class run again on a copy with its known fault
// planted, which it must report. Prints one line per probe class and per control, and exits 1 when any fault
// was found or any control was missed.
// Usage: npm run campaign [-- --quick] [--seed=N] [--minutes=M] [--only=a,b] [--no-controls]
import { bigStores } from './campaign/bigStore.ts';
import { CONTROLS, runControl } from './campaign/controls.ts';
import { injectDownloadFaults } from './campaign/downloads.ts';
import { endlessReplies } from './campaign/endless.ts';
import { killLauncher } from './campaign/kills.ts';
import { probeLock } from './campaign/lock.ts';
import { hostileNames } from './campaign/names.ts';
import { fuzzReplies } from './campaign/replies.ts';
import type { Tally } from './campaign/report.ts';
import { toggleRaces } from './campaign/toggles.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const given = args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const n = given === undefined ? fallback : Number(given);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} needs a number, not ${given}`);
  return n;
};
const quick = args.includes('--quick');
const seed = option('seed', 20_231);
const minutes = option('minutes', quick ? 3 : 20);
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const started = Date.now();
const budget = (share: number) => Date.now() + share * minutes * 60_000;

const classes: { name: string; run: () => Promise<Tally> }[] = [
  { name: 'replies', run: () => fuzzReplies({ cases: quick ? 20 : 200, seed, deadline: budget(0.1) }) },
  { name: 'downloads', run: () => injectDownloadFaults({ trials: option('faults', quick ? 32 : 200), seed, deadline: budget(0.15) }) },
  { name: 'names', run: () => hostileNames({ cases: quick ? 50 : 300, seed, deadline: budget(0.05) }) },
  { name: 'lock', run: () => probeLock({ rounds: quick ? 4 : 12, deadline: budget(0.1) }) },
  { name: 'endless', run: () => endlessReplies({ rounds: quick ? 10 : 40, deadline: budget(0.1) }) },
  { name: 'big-store', run: () => bigStores({ rounds: quick ? 4 : 12, deadline: budget(quick ? 0.5 : 0.15) }) },
  { name: 'toggles', run: () => toggleRaces({ rounds: quick ? 30 : 100, seed, deadline: budget(0.1) }) },
  { name: 'kills', run: () => killLauncher({ kills: option('kills', quick ? 40 : 1000), workers: option('workers', 6), seed, deadline: budget(0.45) }) },
];
for (const name of only ?? []) if (!classes.some((c) => c.name === name)) throw new Error(`no probe class ${name}: ${classes.map((c) => c.name).join(', ')}`);

let faults = 0;
for (const probe of classes.filter((c) => !only || only.includes(c.name))) {
  const tally = await probe.run();
  faults += tally.faultCount;
  console.log(tally.line());
  for (const line of tally.details()) console.log(line);
}

let missed = 0;
if (!args.includes('--no-controls')) {
  for (const control of CONTROLS.filter((c) => !only || only.includes(c.probe))) {
    const result = runControl(control, seed);
    if (!result.caught) missed++;
    console.log(`control ${control.probe} (${control.fault}): ${result.caught ? 'caught' : 'MISSED'}: ${result.line}`);
  }
}
console.log(`campaign: seed ${seed}, ${Math.round((Date.now() - started) / 1000)} s, ${faults} faults, ${missed} controls missed`);
process.exit(faults > 0 || missed > 0 ? 1 : 0);
