// Packs a large value's JSON text for the page on a worker thread, so the core stays free to answer while it
// runs: the text is cut into pieces, each written as ASCII (every other character as its `\u` escape: the same
// value, which the page decodes and parses about twice as fast) and compressed as raw deflate.
import { Worker } from 'node:worker_threads';

/**
 * The worker (plain script: it is handed to the worker as text). For `spread`, the text is an array's and each
 * piece is a run of its items: cut at the first top-level comma past each share of the length, so the page can
 * parse each piece as it arrives; a run with no comma past its share stays empty ("[]").
 */
const PACKER = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const { deflateRaw } = require('node:zlib');
const { text, count, spread } = workerData;
const ascii = (s) => Buffer.from(s.replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')), 'latin1');
const send = (k, piece) => deflateRaw(ascii(piece), { level: 1 }, (error, bytes) => {
  if (error) throw error;
  parentPort.postMessage({ k, bytes });
});
const QUOTE = 34, BACKSLASH = 92;
// The end of the string that opens at i (its closing quote).
const stringEnd = (i) => {
  for (let j = text.indexOf('"', i + 1); j >= 0; j = text.indexOf('"', j + 1)) {
    let slashes = 0;
    while (text.charCodeAt(j - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return j;
  }
  throw new Error('unterminated string');
};
const turn = () => new Promise((resolve) => setImmediate(resolve));
(async () => {
  if (!spread) { send(0, text); return; }
  let depth = 0;
  let start = 1;
  let k = 0;
  let target = Math.ceil(text.length / count);
  for (let i = 0; i < text.length && k < count - 1; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) i = stringEnd(i);
    else if (c === 91 || c === 123) depth++;
    else if (c === 93 || c === 125) depth--;
    else if (c === 44 && depth === 1 && i >= target) {
      send(k, '[' + text.slice(start, i) + ']');
      start = i + 1;
      k++;
      target = Math.ceil((text.length * (k + 1)) / count);
      await turn();
    }
  }
  send(k, '[' + text.slice(start, text.length - 1) + ']');
  for (k++; k < count; k++) send(k, '[]');
})().catch((error) => { throw error; });
`;

/**
 * The `count` pieces of `text`, each a raw deflate stream of ASCII JSON, in order: runs of the array's items for
 * `spread` (`text` must then be an array's), else the one piece is the whole text.
 */
export function packJson(text: string, count: number, spread: boolean): Promise<Buffer>[] {
  const settle = Array.from({ length: spread ? count : 1 }, () => {
    let resolve!: (b: Buffer) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<Buffer>((ok, fail) => { resolve = ok; reject = fail; });
    promise.catch(() => undefined);
    return { promise, resolve, reject };
  });
  const fail = (error: Error) => { for (const s of settle) s.reject(error); };
  try {
    const worker = new Worker(PACKER, { eval: true, workerData: { text, count: settle.length, spread } });
    worker.unref();
    worker.on('message', ({ k, bytes }: { k: number; bytes: Uint8Array }) => settle[k]?.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
    worker.on('error', fail);
    // After every piece has arrived this changes nothing.
    worker.on('exit', (code) => fail(new Error(`the packer ended early (${code})`)));
  } catch (error) {
    fail(error as Error);
  }
  return settle.map((s) => s.promise);
}
