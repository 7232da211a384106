// A start-up failure told in a window, before the core or its window host exists: the launcher cannot run, and a
// line on a console nobody sees is no message. The headless host tells it as the error dialog of its protocol.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../chromium/host/launch.ts';

export interface StartupNotice { title: string; message: string }

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function noticePage({ title, message }: StartupNotice): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font:16px/1.5 sans-serif;background:#15171c;color:#f2f2f2;margin:0;padding:32px}h1{font-size:20px;margin:0 0 16px}
p{white-space:pre-wrap;margin:0 0 24px}button{font:inherit;padding:8px 20px;background:#f2f2f2;color:#15171c;border:0;border-radius:4px}</style>
</head><body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>
<button autofocus onclick="window.close()">Close</button></main></body></html>`;
}

/** Shows the notice and resolves once it is closed (or could not be shown: then false). */
export function showStartupNotice(notice: StartupNotice, host: 'headless' | 'chromium', out: NodeJS.WritableStream = process.stdout): Promise<boolean> {
  if (host === 'headless') {
    out.write(`${JSON.stringify({ event: 'dialog', id: 0, kind: 'error', window: null, title: notice.title, message: notice.message, buttons: ['Close'], type: 'error' })}\n`);
    return Promise.resolve(true);
  }
  let chromium: string;
  try { chromium = findChromium(); } catch { return Promise.resolve(false); }
  // A profile of its own: the launcher's may be the very folder that cannot be used.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-notice-'));
  const page = `data:text/html;charset=utf-8,${encodeURIComponent(noticePage(notice))}`;
  const args = [`--user-data-dir=${profile}`, `--app=${page}`, '--window-size=640,360', '--no-first-run', '--no-default-browser-check',
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--password-store=basic'];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return new Promise((resolve) => {
    const child = spawn(chromium, args, { stdio: 'ignore' });
    const done = (shown: boolean) => { rmSync(profile, { recursive: true, force: true }); resolve(shown); };
    child.once('error', () => done(false));
    child.once('exit', () => done(true));
  });
}
