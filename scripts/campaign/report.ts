// One line per probe class: how many were tried, how many survived, and the faults found.
export type FaultKind = 'crash' | 'hang' | 'stall' | 'corrupt file' | 'lost file' | 'lost write' | 'spliced download' | 'no text' | 'escaped' | 'not run'
  | 'handed over' | 'heard a stranger' | 'entry disagrees' | 'memory' | 'nothing shown' | 'cut untold';

export class Tally {
  tried = 0;
  survived = 0;
  readonly faults = new Map<FaultKind, string[]>();
  constructor(readonly name: string) {}

  /** Records one probe: survived when it found no fault. */
  record(faults: { kind: FaultKind; detail: string }[]): void {
    this.tried++;
    if (faults.length === 0) this.survived++;
    for (const f of faults) {
      const list = this.faults.get(f.kind) ?? [];
      list.push(f.detail);
      this.faults.set(f.kind, list);
    }
  }

  get faultCount(): number { return [...this.faults.values()].reduce((n, l) => n + l.length, 0); }

  line(): string {
    const faults = this.faults.size === 0 ? 'no faults' : [...this.faults].map(([kind, list]) => `${list.length} ${kind}`).join(', ');
    return `${this.name}: tried ${this.tried}, survived ${this.survived}, ${faults}`;
  }

  /** The first few details of each fault kind, for the reader who wants to reproduce one. */
  details(max = 3): string[] {
    return [...this.faults].flatMap(([kind, list]) => list.slice(0, max).map((d) => `  ${this.name} ${kind}: ${d}`));
  }
}

/** Waits for `check` to hold, polling; false when the time is up. */
export async function until(check: () => boolean, timeoutMs: number, everyMs = 5): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return true;
}
