// For tests: an X display with a window manager. Uses DISPLAY when set, else starts Xvfb and openbox itself.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface TestDisplay { display: string; stop(): void }

export async function ensureDisplay(): Promise<TestDisplay> {
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop: () => undefined };
  // Xvfb picks a free display itself and writes its number to fd 3 once it is ready.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const children: ChildProcess[] = [xvfb];
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) { clearTimeout(timer); resolve(text.trim()); }
    });
    xvfb.once('exit', () => { clearTimeout(timer); reject(new Error('Xvfb ended')); });
  });
  const display = `:${number}`;
  children.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }));
  await new Promise((r) => setTimeout(r, 500));
  process.env.DISPLAY = display;
  return {
    display,
    stop() {
      delete process.env.DISPLAY;
      for (const c of children.reverse()) c.kill();
    },
  };
}
