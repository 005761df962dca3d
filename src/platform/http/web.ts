import type { DownloadResult, HttpPort, HttpReply, UploadRequest } from './types';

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
 * A form POST through XMLHttpRequest, whose upload events report the bytes sent (fetch has none).
 * The percentage stops at 99 until the reply is in: 100 means the server has the file.
 */
function sendForm(xhr: XMLHttpRequest, req: UploadRequest, form: FormData): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    let shown = -1;
    const report = (percent: number) => {
      if (percent <= shown) return;
      shown = percent;
      try {
        req.onProgress?.(percent);
      } catch (err) {
        console.warn('[http] progress listener failed:', err);
      }
    };
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.timeout = req.timeoutMs;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) report(Math.min(99, Math.floor((e.loaded * 100) / e.total)));
    };
    xhr.onload = () => {
      report(100);
      resolve({ status: xhr.status, data: parseBody(xhr.responseText ?? '') });
    };
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.ontimeout = () => reject(new Error('timeout'));
    xhr.onabort = () => reject(new Error('upload aborted'));
    report(0);
    xhr.send(form);
  });
}

/**
 * fetch-based transport. On the phone fetch is routed through the native HTTP
 * stack by Capacitor, so the same adapter serves both worlds.
 */
export function createFetchHttp(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): HttpPort {
  return {
    request(req) {
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
        return { status: res.status, data: parseBody(await res.text()) } satisfies HttpReply;
      });
    },
    async upload(req) {
      const file = await withTimeout(req.timeoutMs, async (signal) => (await fetchImpl(req.filePath, { signal })).blob());
      const form = new FormData();
      form.append(req.fieldName, file, req.fileName || req.filePath.split('/').pop() || 'image.jpg');
      return sendForm(makeXhr(), req, form);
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
