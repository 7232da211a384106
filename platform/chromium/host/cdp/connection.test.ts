/*
 * Drives a connection, its sessions and a page against a browser that the test itself plays over
 * two in-memory streams. Commands are parsed back out of one stream, and replies and events go
 * into the other as NUL-ended JSON. A reply has to carry the id of the command it answers, so a
 * test sends first, reads the id with `lastSent`, then replies. The last group checks the payload
 * parser directly, with no connection.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createRecordingLogger } from '../../../fakes/logger.ts';
import { CdpConnection } from './connection.ts';
import { parseBindingPayload } from './binding.ts';
import { CdpPage } from './page.ts';

/** A connection to a browser played by the test: what the core writes is read back, frames are written raw. */
function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const log = createRecordingLogger();
  const connection = new CdpConnection(toBrowser, fromBrowser, log);
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  // Holds the unfinished tail between chunks: after the split on NUL the last piece is incomplete,
  // or empty when the chunk ended on a NUL. A command with a data body arrives in several writes
  // and parses only once its NUL is there.
  let buffered = '';
  toBrowser.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const frames = buffered.split('\0');
    buffered = frames.pop()!;
    for (const f of frames) sent.push(JSON.parse(f) as (typeof sent)[number]);
  });
  const reply = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  // Waiting for `setImmediate` lets stream delivery and pending promise steps finish first, so a
  // command sent as a consequence of an earlier reply is seen too. Only the newest command is
  // returned, so each id must be read before the next send.
  const lastSent = () => new Promise<(typeof sent)[number]>((resolve) => setImmediate(() => resolve(sent.at(-1)!)));
  return { connection, fromBrowser, log, reply, lastSent };
}

describe('the DevTools pipe', () => {
  it('types commands, replies and events by the protocol (checked by the type check)', () => {
    const { connection } = pipePair();
    const never = async () => {
      // @ts-expect-error a command's parameters are the protocol's
      await connection.browser.send('Target.closeTarget', { target: 'x' });
      // @ts-expect-error no such command
      await connection.browser.send('Target.closeEverything');
      const { targetId } = await connection.browser.send('Target.createTarget', { url: 'about:blank' });
      // @ts-expect-error the reply's fields are the protocol's
      void (await connection.browser.send('Target.createTarget', { url: 'about:blank' })).sessionId;
      // @ts-expect-error an event's parameters are the protocol's
      connection.browser.on('Page.frameNavigated', ({ frame }) => frame.notAField);
      return targetId satisfies string;
    };
    expect(typeof never).toBe('function');
  });

  it('answers commands by id, however the frames are cut, and rejects an error reply with its method', async () => {
    const { connection, fromBrowser, reply, lastSent } = pipePair();
    const first = connection.send('Browser.getVersion');
    const { id: a } = await lastSent();
    const second = connection.browser.send('Target.closeTarget', { targetId: 'x' });
    const { id: b } = await lastSent();
    // Two replies, the second split across writes, then an event in the same chunk as the end.
    const text = `${JSON.stringify({ id: b, error: { code: -32000, message: 'No target with given id found' } })}\0${JSON.stringify({ id: a, result: { product: 'Chromium/156' } })}\0`;
    // The ids are 1 for `first` and 2 for `second`, answered in reverse, so matching by arrival
    // order would fail. The error reply is 74 characters long, so the cut at 30 falls inside it
    // and the connection must keep that piece until the next write.
    fromBrowser.write(text.slice(0, 30));
    fromBrowser.write(text.slice(30, 120));
    const events: unknown[] = [];
    connection.browser.on('Target.targetCreated', (p) => events.push(p));
    fromBrowser.write(`${text.slice(120)}${JSON.stringify({ method: 'Target.targetCreated', params: { targetInfo: { url: 'é' } } })}\0`);
    await expect(first).resolves.toEqual({ product: 'Chromium/156' });
    await expect(second).rejects.toThrow('Target.closeTarget: No target with given id found');
    // The event travels behind both replies, so one more turn of the event loop makes sure it was
    // dispatched before the check.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual([{ targetInfo: { url: 'é' } }]);
    reply({ id: 999, result: {} });
  });

  it('sends a large body base64-encoded inside an otherwise ordinary message', async () => {
    const { connection, lastSent } = pipePair();
    // Written raw, the NUL would end the frame early and the quote and backslash would break the
    // JSON string; the base64 alphabet contains none of them.
    const body = Buffer.from('¡hola\0"}\\ \u{1F3AE}');
    // The promise is left alone because no reply comes; the command is written during the call.
    // The quote in `requestId` shows that the other parameters still go through normal JSON
    // escaping.
    void connection.session('S1').sendWithData('Fetch.fulfillRequest', { requestId: 'r"1', responseCode: 200 }, 'body', body);
    const sent = await lastSent() as unknown as { sessionId: string; params: { requestId: string; responseCode: number; body: string } };
    expect(sent.sessionId).toBe('S1');
    expect(sent.params).toEqual({ requestId: 'r"1', responseCode: 200, body: body.toString('base64') });
    // With empty parameters, no comma may precede the data field: `{,"body":…` would not parse.
    void connection.send('Fetch.fulfillRequest', {}, undefined, { field: 'body', data: body });
    expect(((await lastSent()) as unknown as { params: unknown }).params).toEqual({ body: body.toString('base64') });
  });

  it('drops what it cannot read, and a failing listener, without losing the commands that wait', async () => {
    const { connection, fromBrowser, reply, lastSent, log } = pipePair();
    const waiting = connection.send('Browser.getVersion');
    const { id } = await lastSent();
    connection.browser.on('Page.loadEventFired', () => { throw new Error('listener bug'); });
    // `42` and `null` are valid JSON but not objects, so with `not json` they make the three "not
    // JSON" warnings counted below. The last entry has a well-formed id that no command is waiting
    // for.
    for (const junk of ['not json', '42', 'null', '{"neither":"reply nor event"}', JSON.stringify({ id: id + 100, result: {} })]) fromBrowser.write(`${junk}\0`);
    reply({ method: 'Page.loadEventFired', params: {} });
    reply({ id, result: { ok: true } });
    // Frames are handled in order, so this reply getting through also shows that everything before
    // it, the throwing listener included, was already dealt with.
    await expect(waiting).resolves.toEqual({ ok: true });
    const warned = log.lines.map((l) => l.text);
    expect(warned.filter((t) => t.includes('not JSON'))).toHaveLength(3);
    expect(warned.some((t) => t.includes('neither a reply nor an event'))).toBe(true);
    expect(warned.some((t) => t.includes(`unknown command ${id + 100}`))).toBe(true);
    expect(warned.some((t) => t.includes('listener failed: listener bug'))).toBe(true);
  });

  it('rejects the commands of a session that went away, and every command once the pipe ends', async () => {
    const { connection, fromBrowser, reply, lastSent } = pipePair();
    const page = connection.session('S1');
    const other = connection.session('S2');
    const onPage = page.send('Runtime.evaluate', { expression: '1' });
    expect((await lastSent()).sessionId).toBe('S1');
    const onOther = other.send('Runtime.evaluate', { expression: '1' });
    const waitingEvent = page.waitFor('Page.loadEventFired');
    // The event belongs to the browser's own session; the id inside `params` names the session
    // that ended. Only commands sent under S1 reject, and the one on S2 keeps waiting until the
    // pipe ends.
    reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(onPage).rejects.toThrow('Runtime.evaluate: the target went away');
    await expect(waitingEvent).rejects.toThrow(/went away/);
    // The connection has forgotten S1 by now, but this session object keeps its reason and refuses
    // to send.
    await expect(page.send('Page.enable')).rejects.toThrow('the target went away');
    expect(page.isGone).toBe(true);

    const onBrowser = connection.send('Browser.getVersion');
    fromBrowser.end();
    await expect(onOther).rejects.toThrow('the browser closed its pipe');
    await expect(onBrowser).rejects.toThrow('the browser closed its pipe');
    // Sent after the close, this rejects at once and is never written.
    await expect(connection.send('Browser.close')).rejects.toThrow('the browser closed its pipe');
    expect(other.isGone).toBe(true);
  });
});

describe('a page over its session', () => {
  // The target id doubles as the main frame's id, hence the frame id `T` in the events. The page
  // compares its first commit with this `url` to recognise the document it was opened with.
  const target = { targetId: 'T', type: 'page', url: 'data:text/html,boot' };
  const event = (method: string, params: unknown) => ({ sessionId: 'S', method, params });

  const loadsTo200 = async (loaded: Promise<number>, reply: (m: unknown) => void, lastSent: () => Promise<{ id: number; method: string }>, loaderId: string) => {
    reply(event('Page.frameNavigated', { frame: { id: 'T', loaderId, url: 'https://app.test/index.html?main' } }));
    reply(event('Page.lifecycleEvent', { frameId: 'T', loaderId, name: 'load' }));
    // The status is asked for only after the load event, so this command appearing shows that
    // `goto` got past its wait.
    const status = await lastSent();
    expect(status.method).toBe('Runtime.evaluate');
    reply({ id: status.id, sessionId: 'S', result: { result: { value: 200 } } });
    await expect(loaded).resolves.toBe(200);
  };

  it('ends a load that another document replaced with an error, and follows its own load to the status', async () => {
    const { connection, reply, lastSent } = pipePair();
    // `init` is not called, so the first command sent is the navigation itself; the page's
    // listeners are in place from its constructor.
    const page = new CdpPage(connection.session('S'), target, async () => undefined);
    reply(event('Page.frameNavigated', { frame: { id: 'T', loaderId: 'BOOT', url: 'data:text/html,boot' } }));
    const replaced = page.goto('https://app.test/index.html?main');
    reply({ id: (await lastSent()).id, sessionId: 'S', result: { frameId: 'T', loaderId: 'MINE' } });
    // This is the second commit and its loader is neither `MINE` nor the opening document's, so
    // the load of `MINE` can no longer happen.
    reply(event('Page.frameNavigated', { frame: { id: 'T', loaderId: 'OTHER', url: 'https://app.test/index.html?elsewhere' } }));
    await expect(replaced).rejects.toThrow(/another navigation replaced/);

    // The same page is used again: `goto` compares against the commit count at its start, so the
    // earlier replacement does not fail this load.
    const loaded = page.goto('https://app.test/index.html?main');
    reply({ id: (await lastSent()).id, sessionId: 'S', result: { frameId: 'T', loaderId: 'MINE2' } });
    await loadsTo200(loaded, reply, lastSent, 'MINE2');
  });

  it.each([
    ['after the navigation was answered', false],
    ['before the navigation was answered', true],
  ])('goes on when the document the page was opened with commits late, %s', async (_when, early) => {
    const { connection, reply, lastSent } = pipePair();
    const page = new CdpPage(connection.session('S'), target, async () => undefined);
    const loaded = page.goto('https://app.test/index.html?main');
    const asked = await lastSent();
    const boot = () => reply(event('Page.frameNavigated', { frame: { id: 'T', loaderId: 'BOOT', url: 'data:text/html,boot' } }));
    // Early, `goto` finds one commit more than at its start; late, its waiting listener sees the
    // commit. Both tolerate `BOOT` because it is the opening document and the commit count is
    // still 1.
    if (early) boot();
    reply({ id: asked.id, sessionId: 'S', result: { frameId: 'T', loaderId: 'MINE' } });
    if (!early) boot();
    await loadsTo200(loaded, reply, lastSent, 'MINE');
  });
});

describe('binding payloads', () => {
  // A readable payload is a secret, a numeric id and a JSON argument joined by colons. Cut-off
  // JSON, a non-numeric id or a value that is not a string gives `null`.
  it.each([
    ['k3y:7:{"op":"hello"}', { secret: 'k3y', id: 7, arg: { op: 'hello' } }],
    ['k3y:8:null', { secret: 'k3y', id: 8, arg: null }],
    ['k3y:7:{"op":', null],
    ['k3y:x:{}', null],
    [':7:{}', null],
    ['KEY:7:{}', null],
    [42, null],
  ])('%j reads as %j', (payload, call) => {
    // A `null` result means the payload was refused, while a JSON `null` argument still gives a
    // call, as in the row with id 8.
    expect(parseBindingPayload(payload)).toEqual(call);
  });
});
