// The one check for addresses handed to the default browser: a parsed http: or https: URL, nothing else.

/** The parsed URL when `value` is an absolute http: or https: address, else null. */
export function parseWebUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

export function requireWebUrl(value: unknown): URL {
  const url = parseWebUrl(value);
  if (!url) throw new Error(`refused to open ${JSON.stringify(String(value)).slice(0, 200)}: only http: and https: addresses open`);
  return url;
}
