// Why a download could not begin, in the user's words; the log keeps the technical reason.
import { ProtocolError } from './downloadHttp.ts';

const TLS_CODE = /CERT|^ERR_TLS_|^ERR_SSL_/;

/**
 * The order of the checks decides the text. The head deadline in downloadHttp.ts fails with a
 * `ProtocolError` saying "no complete answer within 30 s", so the timeout test has to run before
 * the `instanceof` test, or the user would be told that the answer could not be read.
 */
export function beginFailureText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  const message = error instanceof Error ? error.message : String(error);
  const status = /server answered (\d{3})/.exec(message);
  if (status) {
    return status[1] === '404' || status[1] === '410'
      ? `The download server does not have this file (HTTP ${status[1]}).`
      : `The download server refused the download (HTTP ${status[1]}).`;
  }
  // The pattern follows the wording of errors raised in downloadHttp.ts; if a message changes
  // there, the error falls through to a more general text here.
  if (/no complete answer within|no data for/.test(message)) return 'The download server did not answer in time.';
  if (code === 'ECONNREFUSED') return 'The download server refused the connection.';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'The download server could not be found.';
  if (code === 'ECONNRESET' || code === 'EPIPE' || /connection closed/.test(message)) return 'The connection to the download server broke before it answered.';
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || code === 'ETIMEDOUT') return 'The download server cannot be reached from this computer.';
  if (TLS_CODE.test(code)) return 'The download server’s certificate is not trusted.';
  if (error instanceof ProtocolError) return 'The download server sent an answer the launcher cannot read.';
  if (/too many redirects/.test(message)) return 'The download link redirects too many times.';
  return 'The download could not begin.';
}
