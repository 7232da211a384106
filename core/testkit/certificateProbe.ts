// A core stand-in for the certificate tests: takes the handed-over file as the core's entry does, reaches the
// address through each kind of connection the core makes, and reports what each got on stdout.
import { request } from 'undici';
import { httpGet } from '../game/downloadHttp.ts';
import { takeExtraCaFile } from '../service/extraCertificates.ts';
import { trustExtraCertificates } from '../service/request.ts';

const url = process.argv[2] ?? '';
takeExtraCaFile();
const warnings: string[] = [];
trustExtraCertificates((line) => warnings.push(line));

const outcome = async (read: () => Promise<string>) => {
  try {
    return await read();
  } catch (error) {
    const e = error as Error & { cause?: Error & { code?: string }; code?: string };
    return `error: ${e.cause?.code ?? e.code ?? e.message}`;
  }
};
// A plain connection first: it must not need the file.
const plain = await outcome(async () => (await request(process.argv[3] ?? '')).body.text());
const warningsAfterPlain = warnings.length;
const results = {
  request: await outcome(async () => (await request(url)).body.text()),
  fetch: await outcome(async () => (await fetch(url)).text()),
  download: await outcome(async () => {
    const res = await httpGet(new URL(url), {}, { idleTimeoutMs: 5000 });
    const parts: Buffer[] = [];
    await res.body.pipeTo({ take: (chunk, start, end) => parts.push(Buffer.from(chunk.subarray(start, end))) });
    return Buffer.concat(parts).toString();
  }),
};
const env = { NODE_EXTRA_CA_CERTS: process.env.NODE_EXTRA_CA_CERTS ?? null, VELMORA_EXTRA_CA_CERTS: process.env.VELMORA_EXTRA_CA_CERTS ?? null };
process.stdout.write(`${JSON.stringify({ plain, warningsAfterPlain, results, warnings, env })}\n`);
