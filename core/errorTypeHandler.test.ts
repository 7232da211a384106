/*
 * Feeds failures to the launcher's failure handler and checks the text it delivers and the lines
 * it logs. The first group uses hand-built errors and walks the code table, the second provokes
 * failures with local servers and the fetch client, because that client hides the useful code in
 * `cause`. In both, a failure goes through classify(), which returns all outputs of one handler
 * call. failureOf() first turns a rejected request into a plain value.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent, ProxyAgent, fetch as undiciFetch } from 'undici';
import { createMemoryLogger } from './testkit/logger.ts';
import { createErrorTypeHandler } from './errorTypeHandler.ts';

/**
 * Written out here instead of read from ERROR_TEXTS, so a change of the table's wording fails
 * these tests.
 */
const CONNECTION_TEXT = 'There seems to be an issue connecting to the Game Launcher. Try checking your internet connection, or click the refresh button.';

/**
 * The network check is fixed to true by default, so lookup failures classify the same on a machine
 * that is offline.
 */
function classify(error: unknown, hasNetwork = () => true) {
  const log = createMemoryLogger();
  const delivered: string[] = [];
  // Collecting into an array lets toEqual([text]) prove that deliver ran exactly once, not only
  // that the text was right.
  createErrorTypeHandler(log, { hasNetwork })(error, (text) => delivered.push(text));
  return { delivered, log, unhandled: log.lines.filter((l) => l.level === 'error').map((l) => l.text) };
}

async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a request that succeeds by mistake fails the test instead of being
  // returned as the failure.
  throw new Error('expected the request to fail');
}

describe('the table', () => {
  // Puts the code on the error itself, with no cause. network() maps none of the codes used here,
  // so classifyFailure() hands them on unchanged.
  const coded = (code: string, message = `failed with ${code}`) => Object.assign(new Error(message), { code });
  it.each([
    ['ERR_INTERNET_DISCONNECTED', CONNECTION_TEXT],
    ['ERR_PROXY_CONNECTION_FAILED', CONNECTION_TEXT],
    ['ERR_CONNECTION_RESET', CONNECTION_TEXT],
    ['ERR_CONNECTION_CLOSE', CONNECTION_TEXT],
    ['ERR_NAME_NOT_RESOLVED', CONNECTION_TEXT],
    ['ERR_CONNECTION_TIMED_OUT', CONNECTION_TEXT],
    ['ECONNREFUSED', 'Server error: Connection refused'],
    ['ECONNRESET', 'Server error: Connection reset by server'],
    ['ETIMEDOUT', 'Server error: Operation timed out'],
  ])('%s', (code, text) => {
    const { delivered, unhandled, log } = classify(coded(code));
    expect(delivered).toEqual([text]);
    expect(unhandled).toEqual([]);
    // The code was not renamed on the way, so the log shows it once; a renamed one reads "new
    // (original)".
    expect(log.lines[0]).toEqual({ level: 'debug', text: `errorTypeHandler: failed with ${code} code: ${code}` });
  });

  it('an unknown code passes the failure\'s own message and logs it as unhandled', () => {
    const { delivered, unhandled } = classify(coded('EPIPE', 'write EPIPE'));
    expect(delivered).toEqual(['write EPIPE']);
    // The label ends in a space and the error is a separate argument, hence two spaces. The
    // newline after the message shows that the stack is logged too.
    expect(unhandled).toEqual([expect.stringMatching(/^Unhandled error: {2}Error: write EPIPE\n/)]);
  });

  // Unhandled means a code outside the table, so a failure with no code logs no error line. Values
  // with neither message nor string code classify as null and get the fixed text.
  it.each([
    ['a failure without a code', new Error('Server error'), 'Server error'],
    ['a failure-like object', { message: 'User not found' }, 'User not found'],
    ['a thrown text', 'boom', 'Unknown error'],
    ['a thrown nothing', undefined, 'Unknown error'],
    ['an empty object', {}, 'Unknown error'],
  ])('%s', (_name, error, text) => {
    const { delivered, unhandled } = classify(error);
    expect(delivered).toEqual([text]);
    expect(unhandled).toEqual([]);
  });

  it('without a deliver function only logs', () => {
    const log = createMemoryLogger();
    expect(createErrorTypeHandler(log)(coded('ECONNREFUSED'))).toBeUndefined();
    // One line, because ECONNREFUSED is in the table; an unknown code would add an error line.
    expect(log.lines).toHaveLength(1);
  });
});

describe('real network failures of the fetch client', () => {
  let closedPort = 0;
  const servers: (http.Server | net.Server)[] = [];
  const listen = async <S extends http.Server | net.Server>(server: S): Promise<number> => {
    servers.push(server);
    // Port 0 lets the system choose a free port, so parallel runs don't collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  };

  beforeAll(async () => {
    const probe = net.createServer();
    closedPort = await listen(probe);
    // Binding a port and releasing it gives a port number on which nothing listens.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
  });
  afterAll(() => {
    for (const server of servers) {
      // Only HTTP servers have this method. Without it, requests left unanswered would keep their
      // server open after close().
      (server as http.Server).closeAllConnections?.();
      server.close();
    }
  });

  it('a closed port is refused', async () => {
    const error = await failureOf(() => fetch(`http://127.0.0.1:${closedPort}/v1/health`));
    expect(classify(error).delivered).toEqual(['Server error: Connection refused']);
  });

  it('a reset connection', async () => {
    // Sends a TCP reset instead of a normal close, so the cause carries ECONNRESET and not the
    // client's own socket code.
    const port = await listen(net.createServer((socket) => socket.resetAndDestroy()));
    const error = await failureOf(() => fetch(`http://127.0.0.1:${port}/`));
    expect(classify(error).delivered).toEqual(['Server error: Connection reset by server']);
  });

  it('a connection closed in the middle of the body', async () => {
    const port = await listen(http.createServer((_req, res) => {
      // Promises 1000 bytes and sends 10. The short delay lets the head arrive, so fetch()
      // resolves and the failure comes from text(), which must therefore run inside failureOf().
      res.writeHead(200, { 'content-length': '1000' });
      res.write('{"status":');
      setTimeout(() => res.socket?.destroy(), 20);
    }));
    const error = await failureOf(async () => (await fetch(`http://127.0.0.1:${port}/`)).text());
    const { delivered, log } = classify(error);
    expect(delivered).toEqual([CONNECTION_TEXT]);
    expect(log.lines[0]!.text).toContain('ERR_CONNECTION_CLOSE (UND_ERR_SOCKET)');
  });

  it('a connection that does not finish in time (a TLS peer that never answers)', async () => {
    // Accepts the TCP connection but never answers the TLS handshake, which the client counts as
    // part of connecting.
    const port = await listen(net.createServer(() => {}));
    const dispatcher = new Agent({ connectTimeout: 150 });
    const error = await failureOf(() => undiciFetch(`https://127.0.0.1:${port}/`, { dispatcher }));
    // Makes sure the intended failure happened, since other codes lead to the same delivered text.
    expect((error as { cause?: { code?: string } }).cause?.code).toBe('UND_ERR_CONNECT_TIMEOUT');
    const { delivered, log } = classify(error);
    expect(delivered).toEqual([CONNECTION_TEXT]);
    expect(log.lines[0]!.text).toContain('ERR_CONNECTION_TIMED_OUT (UND_ERR_CONNECT_TIMEOUT)');
    await dispatcher.close();
  });

  it('a proxy that refuses the tunnel', async () => {
    const port = await listen(http.createServer((_req, res) => res.writeHead(407).end()));
    const error = await failureOf(() => undiciFetch('http://store.example/v1/health', { dispatcher: new ProxyAgent(`http://127.0.0.1:${port}`) }));
    const { delivered, log } = classify(error);
    expect(delivered).toEqual([CONNECTION_TEXT]);
    // classifyFailure() looks for the proxy's code up to three causes deep before it maps the
    // direct cause, so a wrapped proxy failure is still named as one.
    expect(log.lines[0]!.text).toContain('ERR_PROXY_CONNECTION_FAILED (UND_ERR_PRX_CONN)');
  });

  it('a host name that does not resolve, online and offline', async () => {
    // Fails in the client's lookup hook, so the result depends on no real DNS server.
    const lookup = (hostname: string, _options: unknown, callback: (error: Error) => void) => {
      callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname }));
    };
    const dispatcher = new Agent({ connect: { lookup } as never });
    const error = await failureOf(() => undiciFetch('http://store.velmora.invalid/', { dispatcher }));
    // One failure classified twice: only hasNetwork differs. The user's text is the same, and the
    // log alone tells the two cases apart.
    const online = classify(error, () => true);
    const offline = classify(error, () => false);
    expect(online.log.lines[0]!.text).toContain('ERR_NAME_NOT_RESOLVED (ENOTFOUND)');
    expect(offline.log.lines[0]!.text).toContain('ERR_INTERNET_DISCONNECTED (ENOTFOUND)');
    expect([online.delivered, offline.delivered]).toEqual([[CONNECTION_TEXT], [CONNECTION_TEXT]]);
    await dispatcher.close();
  });

  it('an aborted request is no network failure; a request that ran out of time is', async () => {
    const port = await listen(http.createServer(() => {}));
    const controller = new AbortController();
    const pending = fetch(`http://127.0.0.1:${port}/`, { signal: controller.signal });
    controller.abort();
    const aborted = classify(await failureOf(() => pending));
    // An AbortError is recognised by name and returned without a code, so its own message passes
    // through. The numeric `code` of a DOMException is ignored, as codeOf() accepts only strings.
    expect(aborted).toMatchObject({ delivered: ['This operation was aborted'], unhandled: [] });
    // AbortSignal.timeout() rejects with a TimeoutError, which maps to ERR_CONNECTION_TIMED_OUT,
    // unlike the abort above.
    const timedOut = classify(await failureOf(() => fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(50) })));
    expect(timedOut.delivered).toEqual([CONNECTION_TEXT]);
  });
});
