// Telling a file download from a page when a window tries to leave the app: the answer's headers decide.
// Only the headers are read; the body is left to the core's download engine.

const RENDERED = /^(text\/|image\/|video\/|audio\/|application\/(xhtml\+xml|xml|json|pdf|javascript)\b)/i;

export interface DownloadGuess { download: boolean; suggestedFilename?: string }

export function filenameFromDisposition(header: string | null): string | undefined {
  if (!header) return undefined;
  const star = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(header);
  if (star?.[1]) {
    try { return decodeURIComponent(star[1].trim()); } catch { /* fall through */ }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(header);
  const name = (plain?.[1] ?? plain?.[2])?.trim();
  return name ? name.replace(/[/\\]/g, '_') : undefined;
}

export function isDownloadResponse(headers: { get(name: string): string | null }): boolean {
  const disposition = headers.get('content-disposition') ?? '';
  if (/^\s*attachment/i.test(disposition)) return true;
  const type = headers.get('content-type') ?? '';
  return type === '' || !RENDERED.test(type);
}

export async function probeDownload(url: string, cookie: string | undefined, timeoutMs = 10_000): Promise<DownloadGuess> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { headers: cookie ? { cookie } : {}, signal: controller.signal, redirect: 'follow' });
    const download = response.ok && isDownloadResponse(response.headers);
    let fromUrl: string | undefined;
    try { fromUrl = decodeURIComponent(new URL(response.url || url).pathname.split('/').pop() ?? '') || undefined; } catch { /* keep none */ }
    return { download, suggestedFilename: filenameFromDisposition(response.headers.get('content-disposition')) ?? fromUrl };
  } catch {
    return { download: false };
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
