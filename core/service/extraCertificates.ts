// Extra certificate authorities (NODE_EXTRA_CA_CERTS, as behind a company's TLS proxy). Node reads that file and
// builds its whole trust store before a program's first line runs: 70 ms or more of every start, before the
// browser is even spawned. The launcher's command hands the file over in VELMORA_EXTRA_CA_CERTS instead, and the
// core trusts it as Node would have (the built-in roots and the file's certificates) from its first TLS
// connection on: the service requests' and the built-in fetch's (both go through undici's global dispatcher) and
// the downloads'. Child processes get the variable back as the user set it. (Kept apart from undici: the entry
// loads this before it spawns the browser.)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { ConnectionOptions, SecureContext } from 'node:tls';

// Loaded at the first context made: node:tls costs ~5 ms that would otherwise come before the browser's spawn.
const tls = () => createRequire(import.meta.url)('node:tls') as typeof import('node:tls');

export const HANDED_OVER_CA_ENV = 'VELMORA_EXTRA_CA_CERTS';

let caFile: string | undefined;
let context: SecureContext | null | undefined;
let warn = (line: string) => { process.emitWarning(line); };

/** Where a file that cannot be read is told (the core's log, once it has one). */
export function onExtraCaWarning(listener: (line: string) => void): void {
  warn = listener;
}

export const hasExtraCaFile = () => caFile !== undefined;

/** Takes the handed-over file and puts NODE_EXTRA_CA_CERTS back for child processes; the first thing the core does. */
export function takeExtraCaFile(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const handed = env[HANDED_OVER_CA_ENV];
  delete env[HANDED_OVER_CA_ENV];
  if (handed) {
    env.NODE_EXTRA_CA_CERTS = handed;
    caFile = handed;
    context = undefined;
  }
  return caFile;
}

const bare = (pem: string) => pem.replace(/\s+/g, '');

/**
 * The built-in roots and `pems`. A system bundle mostly repeats the built-in roots, and each certificate parsed
 * costs: the default context (Node's own root store, which any first TLS connection builds) gets only the others
 * added, 22 of the 144 in Debian's bundle, in ~55 ms in all against ~100 for every certificate parsed again.
 */
function withExtraCas(pems: string[]): SecureContext {
  const { rootCertificates, createSecureContext } = tls();
  const roots = new Set(rootCertificates.map(bare));
  const extra = pems.filter((pem) => !roots.has(bare(pem)));
  const secure = createSecureContext();
  const native = (secure as { context?: { addCACert?: (pem: string) => void } }).context;
  if (typeof native?.addCACert !== 'function') return createSecureContext({ ca: [...rootCertificates, ...extra] });
  // Added to a copy of the root store, as `ca` would be: other contexts keep the built-in roots alone.
  for (const pem of extra) native.addCACert(pem);
  return secure;
}

/**
 * What trusts the built-in roots and the handed-over file, made at the first connection that needs it; none
 * without such a file, or when it cannot be read (then, as Node does, the built-in roots alone, with a warning).
 */
export function extraCaContext(): SecureContext | undefined {
  if (!caFile) return undefined;
  if (context === undefined) {
    try {
      const pems = fs.readFileSync(caFile, 'utf8').match(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g);
      if (!pems) throw new Error('no certificate in it');
      context = withExtraCas(pems);
    } catch (error) {
      context = null;
      warn(`Ignoring extra certs from ${caFile}, load failed: ${(error as Error).message}`);
    }
  }
  return context ?? undefined;
}

/** The TLS settings that trust the handed-over file, for connections made without undici's dispatcher (the downloads, a proxy's tunnels). */
export function extraTlsOptions(): ConnectionOptions {
  const secureContext = extraCaContext();
  return secureContext ? { secureContext } : {};
}
