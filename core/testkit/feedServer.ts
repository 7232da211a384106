// A small update feed on loopback: one YAML file per channel and the installer files, with a switch that
// holds a download halfway so tests can act while it runs.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PublishOptions {
  channel?: string;
  version: string;
  fileName: string;
  bytes: Buffer;
  /** What the feed claims; the file's real sha512 by default. */
  sha512?: string;
}

export interface FeedServer {
  feedUrl: string;
  requests: { path: string; headers: http.IncomingHttpHeaders }[];
  publish(options: PublishOptions): void;
  /** Writes a raw channel file. */
  putChannel(channel: string, yaml: string): void;
  /** The next downloads stop after half the file until the returned release is called. */
  holdDownloads(): () => void;
  close(): Promise<void>;
}

export const sha512Base64 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

/** An "installer" for this machine: a shell script that leaves a marker file when it runs. */
export function installerScript(markerPath: string): Buffer {
  return Buffer.from(`#!/bin/sh\necho "installed $*" > '${markerPath.replace(/'/g, '')}'\n`);
}

export async function startFeedServer(): Promise<FeedServer> {
  const channels = new Map<string, string>();
  const files = new Map<string, Buffer>();
  const requests: FeedServer['requests'] = [];
  let gate: Promise<void> | null = null;

  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.push({ path, headers: req.headers });
    const name = path.replace(/^\/updates\//, '');
    const channel = channels.get(name.replace(/\.yml$/, ''));
    if (name.endsWith('.yml') && channel !== undefined) {
      res.writeHead(200, { 'content-type': 'text/yaml' }).end(channel);
      return;
    }
    const bytes = files.get(name);
    if (!bytes) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
    const held = gate;
    if (!held) {
      res.end(bytes);
      return;
    }
    const half = Math.floor(bytes.length / 2);
    res.write(bytes.subarray(0, half));
    void held.then(() => res.end(bytes.subarray(half)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    feedUrl: `http://127.0.0.1:${port}/updates`,
    requests,
    publish({ channel = 'latest', version, fileName, bytes, sha512 }) {
      files.set(fileName, bytes);
      const claimed = sha512 ?? sha512Base64(bytes);
      channels.set(channel, [
        `version: ${version}`,
        'files:',
        `  - url: ${JSON.stringify(fileName)}`,
        `    sha512: ${claimed}`,
        `    size: ${bytes.length}`,
        `path: ${JSON.stringify(fileName)}`,
        `sha512: ${claimed}`,
        `releaseDate: '2025-03-01T10:00:00.000Z'`,
        '',
      ].join('\n'));
    },
    putChannel(channel, yaml) { channels.set(channel, yaml); },
    holdDownloads() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => { release = resolve; });
      return () => { gate = null; release(); };
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
