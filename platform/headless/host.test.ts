// The headless host in-process: what the spawned-launcher tests cannot reach quickly.
import { createInterface } from 'node:readline';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { JsonText } from '../../common/jsonText.ts';
import { createHeadlessHost } from './host.ts';
import { parseInputLine } from './protocol.ts';

/**
 * Runs the host inside the test process, with in-memory streams in place of stdin and stdout and a
 * logger that discards everything. Tests call the host's parts directly or write input lines, then
 * compare the lines that come out. The table tests at the end need no host: they give the parser
 * single lines and check the result or the reason for refusal.
 */
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Wires up a host and records its output twice under the same index: raw as the exact text, lines
 * as the parsed value. Exit codes are collected, because the default would end the test process.
 */
function host() {
  const input = new PassThrough();
  const output = new PassThrough();
  const lines: unknown[] = [];
  const raw: string[] = [];
  // Line by line, as a driver reads: a write is not a line.
  createInterface({ input: output }).on('line', (text) => {
    raw.push(text);
    lines.push(JSON.parse(text));
  });
  const exits: number[] = [];
  const h = createHeadlessHost({ input, output, log: quiet, exitProcess: (code) => exits.push(code) });
  return { h, lines, raw, input, exits };
}

/**
 * Lets one turn of the event loop pass, so that written output gets through the stream and the
 * line reader before it is compared.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('headless host', () => {
  it('writes a notification line for a desktop notice', async () => {
    const { h, lines } = host();
    h.notifier.show({ title: 'Weekend deal', body: 'Harbor Lights is 50% off', icon: 'icons/png/64x64.png' });
    await flush();
    // The icon is given to the notifier but is not part of the line.
    expect(lines).toEqual([{ event: 'notification', title: 'Weekend deal', body: 'Harbor Lights is 50% off' }]);
  });

  it('answers a value held as its text with that text, not parsed and serialised again', async () => {
    const { h, lines, raw, input } = host();
    // Odd spacing and a line break are there on purpose: parsing and serialising again would lose
    // them.
    const text = '[ {"name": "Wren’s Kite Fleet"},\n  2 ]';
    h.windows.onInvoke(async () => new JsonText(text));
    // The input line needs a live main window; without one it is dropped with a warning and no
    // answer comes.
    h.windows.createWindow({ kind: 'main', title: 'main', width: 800, height: 600, resizable: true, movable: true });
    input.write('{"window":"main","invoke":"ui:store:getStoreValue","text":"siteData.catalog","id":7}\n');
    const answer = () => raw.findIndex((line) => line.startsWith('{"id":7'));
    // Polled, since the answer passes through the input stream, a promise and the output stream
    // before it can be read.
    await expect.poll(answer).toBeGreaterThanOrEqual(0);
    expect(lines[answer()]).toEqual({ id: 7, result: JSON.parse(text) });
    // As it was stored, its white space too; a line break (JSON's white space only) goes as a space, one line a line.
    expect(raw[answer()]).toBe(`{"id":7,"result":${text.replace('\n', ' ')}}`);
  });

  it('refuses to open anything but http and https, and writes the exit line before ending', async () => {
    const { h, lines, exits } = host();
    // The refusal comes before anything is written, so the exit line below is the whole output.
    await expect(h.shell.openExternal('file:///etc/passwd')).rejects.toThrow(/only http: and https:/);
    h.exit(3);
    await flush();
    expect(lines).toEqual([{ event: 'exit', code: 3 }]);
    expect(exits).toEqual([3]);
  });

  it.each([
    ['{"window":"main","post":{"type":"T","text":1}}', { window: 'main', post: { type: 'T', text: 1 } }],
    ['{"window":"login","post":{"type":"T"}}', { window: 'login', post: { type: 'T' } }],
    ['{"window":"main","send":"C"}', { window: 'main', send: 'C' }],
    ['{"window":"main","invoke":"C","text":"k","id":4}', { window: 'main', invoke: 'C', text: 'k', id: 4 }],
    ['{"window":"main","system":"fullscreen"}', { window: 'main', system: 'fullscreen' }],
    ['{"window":"main","open":"https://a"}', { window: 'main', open: 'https://a' }],
    ['{"window":"main","download":"http://b/f"}', { window: 'main', download: 'http://b/f' }],
    ['{"tray":"Quit"}', { tray: 'Quit' }],
    ['{"dialog":2,"choose":["/x"]}', { dialog: 2, choose: ['/x'] }],
  ])('parses %s', (line, expected) => {
    expect(parseInputLine(line)).toEqual(expected);
  });

  it.each([
    ['not json', /JSON/],
    ['[1]', /object/],
    ['{"window":"other","send":"C"}', /"main" or "login"/],
    ['{"window":"main","post":{"text":1}}', /"type"/],
    ['{"window":"main","invoke":"C"}', /"id"/],
    ['{"window":"main","system":"explode"}', /unknown system action/],
    ['{"dialog":"1","choose":0}', /dialog/],
    ['{"window":"main"}', /no kind/],
  ])('refuses %s', (line, reason) => {
    // Each pattern names the expected reason, so a line refused on other grounds fails.
    expect(() => parseInputLine(line)).toThrow(reason);
  });
});
