// The fault campaign: hostile store replies, kills of the real launcher, injected download faults and hostile
// names, each bounded in count and time. Prints one line per probe class and exits 1 when any fault was found.
// Usage: npm run campaign [-- --quick] [--seed=N] [--minutes=M]
import { injectDownloadFaults } from './campaign/downloads.ts';
import { killLauncher } from './campaign/kills.ts';
import { hostileNames } from './campaign/names.ts';
import { fuzzReplies } from './campaign/replies.ts';
import type { Tally } from './campaign/report.ts';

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
const started = Date.now();
const budget = (share: number) => Date.now() + share * minutes * 60_000;

const classes: { name: string; run: () => Promise<Tally> }[] = [
  { name: 'replies', run: () => fuzzReplies({ cases: quick ? 20 : 200, seed, deadline: budget(0.15) }) },
  { name: 'downloads', run: () => injectDownloadFaults({ trials: option('faults', quick ? 32 : 200), seed, deadline: budget(0.2) }) },
  { name: 'names', run: () => hostileNames({ cases: quick ? 50 : 300, seed, deadline: budget(0.05) }) },
  { name: 'kills', run: () => killLauncher({ kills: option('kills', quick ? 40 : 1000), workers: option('workers', 6), seed, deadline: budget(0.6) }) },
];

let faults = 0;
for (const probe of classes) {
  const tally = await probe.run();
  faults += tally.faultCount;
  console.log(tally.line());
  for (const line of tally.details()) console.log(line);
}
console.log(`campaign: seed ${seed}, ${Math.round((Date.now() - started) / 1000)} s, ${faults} faults`);
process.exit(faults > 0 ? 1 : 0);
