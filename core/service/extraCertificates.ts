// Extra certificate authorities (NODE_EXTRA_CA_CERTS, as behind a company's TLS proxy). Node reads that file and
// builds its whole trust store before a program's first line runs: 70 ms or more of every start, before the
// browser is even spawned. The launcher's command hands the file over in VELMORA_EXTRA_CA_CERTS instead, and the
// core trusts it as Node would have (the built-in roots and the file's certificates) from its first TLS
// connection on: the service requests' and the built-in fetch's (both go through undici's global dispatcher) and
// the downloads'. Child processes get the variable back as the user set it. (Kept apart from undici: the entry
// loads this before it spawns the browser.)
import fs from 'node:fs';
import tls from 'node:tls';

export const HANDED_OVER_CA_ENV = 'VELMORA_EXTRA_CA_CERTS';

let caFile: string | undefined;
let context: tls.SecureContext | null | undefined;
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

/**
 * What trusts the built-in roots and the handed-over file, made at the first connection that needs it; none
 * without such a file, or when it cannot be read (then, as Node does, the built-in roots alone, with a warning).
 */
export function extraCaContext(): tls.SecureContext | undefined {
  if (!caFile) return undefined;
  if (context === undefined) {
    try {
      const pems = fs.readFileSync(caFile, 'utf8').match(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g);
      if (!pems) throw new Error('no certificate in it');
      context = tls.createSecureContext({ ca: [...tls.rootCertificates, ...pems] });
    } catch (error) {
      context = null;
      warn(`Ignoring extra certs from ${caFile}, load failed: ${(error as Error).message}`);
    }
  }
  return context ?? undefined;
}

/** The TLS settings that trust the handed-over file, for connections made without undici's dispatcher (the downloads, a proxy's tunnels). */
export function extraTlsOptions(): tls.ConnectionOptions {
  const secureContext = extraCaContext();
  return secureContext ? { secureContext } : {};
}
