import type { DownloadResult, HttpPort, HttpReply } from './types';

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * fetch-based transport. On the phone fetch is routed through the native HTTP
 * stack by Capacitor, so the same adapter serves both worlds.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpPort {
  return {
    request(req) {
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
        return { status: res.status, data: parseBody(await res.text()) } satisfies HttpReply;
      });
    },
    upload(req) {
      return withTimeout(req.timeoutMs, async (signal) => {
        const file = await (await fetchImpl(req.filePath, { signal })).blob();
        const form = new FormData();
        form.append(req.fieldName, file, req.filePath.split('/').pop() || 'image.jpg');
        req.onProgress?.(0);
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal });
        req.onProgress?.(100);
        return { status: res.status, data: parseBody(await res.text()) } satisfies HttpReply;
      });
    },
    download(url, timeoutMs) {
      return withTimeout(timeoutMs, async (signal) => {
        const res = await fetchImpl(url, { signal });
        const blob = await res.blob();
        return { status: res.status, tempFilePath: URL.createObjectURL(blob) } satisfies DownloadResult;
      });
    },
  } satisfies HttpPort;
}
