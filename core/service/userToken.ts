// The user token of a store account, and keeping it and passwords out of every log line.

/** RFC 7617: "Basic " + Base64 (with padding) of the UTF-8 bytes of login name, ":" and password. */
export function makeUserToken(loginName: string, password: string): string {
  return `Basic ${Buffer.from(`${loginName}:${password}`, 'utf8').toString('base64')}`;
}

const SECRET_KEYS = new Set(['password', 'userToken', 'token', 'UserToken']);

/** A copy of a payload for the log, with every password and token member left out, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (!SECRET_KEYS.has(k)) out[k] = withoutSecrets(v);
  return out;
}

/** The payload as JSON for a log line, secrets left out. */
export function logPayload(value: unknown): string {
  return JSON.stringify(withoutSecrets(value)) ?? 'undefined';
}
