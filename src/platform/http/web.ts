import { parseBody, progressReporter, settleWithin } from './settle';
import type { HttpPort, HttpReply, UploadRequest } from './types';

/**
 * A form POST through XMLHttpRequest, whose upload events report the bytes sent (fetch has none).
 * The percentage stops at 99 until the reply is in: 100 means the server has the file.
 */
function sendForm(xhr: XMLHttpRequest, req: UploadRequest, form: FormData, signal: AbortSignal): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const progress = progressReporter(req.onProgress);
    xhr.open('POST', req.url);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.timeout = req.timeoutMs;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) progress.sent(e.loaded, e.total);
    };
    xhr.onload = () => {
      progress.replied();
      resolve({ status: xhr.status, data: parseBody(xhr.responseText ?? '') });
    };
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.ontimeout = () => reject(new Error('timeout'));
    xhr.onabort = () => reject(new Error('upload aborted'));
    // The caller's timer has already settled the call; this only frees the connection.
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    progress.start();
    xhr.send(form);
  });
}

/**
 * The browser's transport: fetch for requests, XMLHttpRequest for uploads. Each call is settled
 * by its own timer; the abort signal only frees the connection, since a fetch that does not
 * read its signal (the phone's patched fetch never did) would otherwise wait forever.
 */
export function createFetchHttp(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): HttpPort {
  return {
    request(req) {
      return settleWithin(req.timeoutMs, async ({ signal }) => {
        const res = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
        return { status: res.status, data: parseBody(await res.text()) } satisfies HttpReply;
      });
    },
    // The limit covers reading the picture and sending it.
    upload(req) {
      return settleWithin(req.timeoutMs, async ({ signal }) => {
        const file = await (await fetchImpl(req.filePath, { signal })).blob();
        const form = new FormData();
        form.append(req.fieldName, file, req.fileName || req.filePath.split('/').pop() || 'image.jpg');
        return sendForm(makeXhr(), req, form, signal);
      });
    },
  } satisfies HttpPort;
}
