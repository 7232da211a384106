/*
 * Runs a real store server and checks over HTTP how it serves installers and the update feed.
 * Files are put straight into the store, then fetched with different range and validator headers;
 * the answers are compared with the known bytes. One server is shared by all the tests, so the
 * faults that some of them switch on are cleared before each. Cut connections are measured with a
 * raw client, because fetch would reject without saying how much arrived.
 */
import { createHash } from 'node:crypto';
import { get } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { peMachineOf } from '../platform/node/peMachine.ts';
import { builtSampleInstaller } from './sample-games/games.ts';
import { startDevStore, type DevStore } from './server.ts';

let store: DevStore;
// Port 0 lets the system pick a free port, so parallel runs don't collide.
beforeAll(async () => { store = await startDevStore({ port: 0 }); });
afterAll(() => store.close());
// A fault left on, such as the last dropAtByte, would otherwise bend the answers of later tests.
beforeEach(() => store.faults.reset());

/**
 * The values run 0 to 250 and start again, so byte 251 is 0 and byte 990 is 237. A slice taken
 * from a wrong offset therefore differs, unless it is off by a multiple of 251.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * A function, because the origin is not known until beforeAll has started the store.
 */
const fileUrl = () => `${store.origin}/files/RangeTest.exe`;

/** Counts the body bytes a raw client receives before the server ends or cuts the connection. */
function rawBytes(url: string): Promise<{ status: number; received: number; complete: boolean }> {
  // Several of these events can fire for one cut connection; the first to resolve decides and
  // later calls have no effect. A cut counts as a result, and only a failure outside the response
  // rejects.
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let received = 0;
      res.on('data', (c: Buffer) => { received += c.length; });
      res.on('end', () => resolve({ status: res.statusCode!, received, complete: res.complete }));
      res.on('error', () => resolve({ status: res.statusCode!, received, complete: false }));
      res.on('aborted', () => resolve({ status: res.statusCode!, received, complete: false }));
    }).on('error', reject);
  });
}

describe('installer files', () => {
  it('answers ranges with 206, 416 or the whole file', async () => {
    store.files.put('RangeTest.exe', BYTES);
    const head = await fetch(fileUrl(), { method: 'HEAD' });
    const etag = head.headers.get('etag')!;
    const lastModified = head.headers.get('last-modified')!;
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    // The tag must be a strong one, without the W/ prefix, since If-Range does not accept weak
    // tags.
    expect(etag).toMatch(/^"[^"]+"$/);

    // With 1000 bytes the last position is 999: a suffix of 5 starts at 995, an end of 5000 is
    // trimmed to 999, and a start of 1000 is out of range, giving 416. A backward range or an
    // unknown unit is ignored and the whole file sent. If-Range keeps the range only when the tag
    // or date matches; a stale tag, a weak one or another date gives the whole file.
    const cases: { range?: string; ifRange?: string; status: number; contentRange?: string; body?: Buffer }[] = [
      { range: 'bytes=0-9', status: 206, contentRange: 'bytes 0-9/1000', body: BYTES.subarray(0, 10) },
      { range: 'bytes=990-', status: 206, contentRange: 'bytes 990-999/1000', body: BYTES.subarray(990) },
      { range: 'bytes=-5', status: 206, contentRange: 'bytes 995-999/1000', body: BYTES.subarray(995) },
      { range: 'bytes=500-5000', status: 206, contentRange: 'bytes 500-999/1000', body: BYTES.subarray(500) },
      { range: 'bytes=1000-', status: 416, contentRange: 'bytes */1000' },
      { range: 'bytes=9-2', status: 200, body: BYTES },
      { range: 'lines=1-2', status: 200, body: BYTES },
      { range: 'bytes=100-', ifRange: etag, status: 206, contentRange: 'bytes 100-999/1000', body: BYTES.subarray(100) },
      { range: 'bytes=100-', ifRange: lastModified, status: 206, contentRange: 'bytes 100-999/1000' },
      { range: 'bytes=100-', ifRange: '"stale"', status: 200, body: BYTES },
      { range: 'bytes=100-', ifRange: `W/${etag}`, status: 200, body: BYTES },
      { range: 'bytes=100-', ifRange: 'Thu, 01 Jan 2004 00:00:00 GMT', status: 200, body: BYTES },
    ];
    for (const c of cases) {
      const headers: Record<string, string> = {};
      if (c.range) headers.Range = c.range;
      if (c.ifRange) headers['If-Range'] = c.ifRange;
      const res = await fetch(fileUrl(), { headers });
      const body = Buffer.from(await res.arrayBuffer());
      // The case's JSON is the failure message, which tells which entry of the loop went wrong.
      expect({ ...c, status: res.status }, JSON.stringify(c)).toMatchObject({ status: c.status });
      if (c.contentRange) expect(res.headers.get('content-range')).toBe(c.contentRange);
      if (c.body) expect(body.equals(c.body), JSON.stringify(c)).toBe(true);
    }
  });

  it('gives a replaced file a new validator, so an old If-Range gets the new file whole', async () => {
    store.files.put('RangeTest.exe', BYTES);
    const before = (await fetch(fileUrl(), { method: 'HEAD' })).headers;
    const replacement = Buffer.from('another installer entirely');
    store.files.put('RangeTest.exe', replacement);
    // The replacement is 26 bytes long, so this range could be met. A 206 would let a client join
    // the new file's tail to the old file's first 5 bytes.
    const res = await fetch(fileUrl(), { headers: { Range: 'bytes=5-', 'If-Range': before.get('etag')! } });
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).not.toBe(before.get('etag'));
    expect(Buffer.from(await res.arrayBuffer()).equals(replacement)).toBe(true);
    // HTTP dates carry whole seconds and both puts can fall within the same one, so the clock
    // alone would not make the dates differ.
    const byDate = await fetch(fileUrl(), { headers: { Range: 'bytes=5-', 'If-Range': before.get('last-modified')! } });
    expect(byDate.status).toBe(200);
    // The body is read only to free the connection.
    await byDate.arrayBuffer();
  });

  it('serves catalogue installers without a put, and 404 for unknown names', async () => {
    const res = await fetch(`${store.origin}/files/LanternKeepSetup.exe`, { headers: { Range: 'bytes=0-1' } });
    expect(res.status).toBe(206);
    // MZ are the first two bytes of a Windows executable.
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('MZ');
    // The part after the slash is the full size, which must exceed 1048576 bytes even though only
    // two were asked for.
    expect(Number(res.headers.get('content-range')!.split('/')[1])).toBeGreaterThan(1024 * 1024);
    expect((await fetch(`${store.origin}/files/Nope.exe`)).status).toBe(404);
  });

  // The check runs while tests are being collected, so a checkout without the built installer
  // skips this test instead of failing.
  it.skipIf(!builtSampleInstaller('HarborLightsSetup.exe'))('serves a sample game\'s built installer, a 64-bit Windows program', async () => {
    const res = await fetch(`${store.origin}/files/HarborLightsSetup.exe`);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(builtSampleInstaller('HarborLightsSetup.exe')!)).toBe(true);
    expect(peMachineOf(bytes)).toBe('x64');
  });

  it('cuts file answers at dropAtByte, also when resuming', async () => {
    store.files.put('RangeTest.exe', BYTES);
    store.faults.set({ dropAtByte: 300 });
    // The answer starts as a normal 200 and breaks off after 300 of the 1000 bytes.
    expect(await rawBytes(fileUrl())).toEqual({ status: 200, received: 300, complete: false });
    store.faults.set({ dropAtByte: 5000 });
    // A drop point beyond the end is never reached, so the file arrives whole.
    expect(await rawBytes(fileUrl())).toEqual({ status: 200, received: 1000, complete: true });
  });

  it('ignores ranges with noRanges and sends no validators with noValidators', async () => {
    store.files.put('RangeTest.exe', BYTES);
    store.faults.set({ noRanges: true });
    const plain = await fetch(fileUrl(), { headers: { Range: 'bytes=0-9' } });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('accept-ranges')).toBeNull();
    expect((await plain.arrayBuffer()).byteLength).toBe(1000);

    store.faults.reset();
    // The tag has to be fetched before validators are switched off, as no answer carries one
    // afterwards.
    const etag = (await fetch(fileUrl(), { method: 'HEAD' })).headers.get('etag')!;
    store.faults.set({ noValidators: true });
    const bare = await fetch(fileUrl(), { headers: { Range: 'bytes=0-9', 'If-Range': etag } });
    // With no validator to compare, If-Range cannot match and the whole file is sent; the plain
    // range below still gets its 206.
    expect(bare.status).toBe(200);
    expect(bare.headers.get('etag')).toBeNull();
    expect(bare.headers.get('last-modified')).toBeNull();
    await bare.arrayBuffer();
    const rangeOnly = await fetch(fileUrl(), { headers: { Range: 'bytes=0-9' } });
    expect(rangeOnly.status).toBe(206);
    await rangeOnly.arrayBuffer();
  });
});

describe('update feed', () => {
  it('describes the served file by size and sha512', async () => {
    const yml = parse(await (await fetch(`${store.updateFeedUrl}/latest.yml`)).text());
    expect(yml.version).toBe('1.20.0');
    // The path in the feed is relative to the feed's own address. Size and hash are worked out
    // from the downloaded bytes, so the feed must describe what is really served; the hash is in
    // Base64, not hex.
    const file = Buffer.from(await (await fetch(`${store.updateFeedUrl}/${yml.path}`)).arrayBuffer());
    expect(yml.files[0]).toEqual({ url: yml.path, size: file.length, sha512: createHash('sha512').update(file).digest('base64') });
    expect(yml.sha512).toBe(yml.files[0].sha512);
  });
});
