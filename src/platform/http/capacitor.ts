import { CapacitorHttp, type HttpOptions, type HttpResponse, type PluginListenerHandle } from '@capacitor/core';
import { FileTransfer, type ProgressStatus, type UploadFileOptions, type UploadFileResult } from '@capacitor/file-transfer';
import { parseBody, progressReporter, settleWithin } from './settle';
import type { HttpPort, HttpReply, UploadRequest } from './types';

/** What the transport needs of Capacitor's own HTTP plugin. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** What the transport needs of the file transfer plugin. */
export interface NativeTransferPlugin {
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>;
  addListener(eventName: 'progress', listener: (progress: ProgressStatus) => void): Promise<PluginListenerHandle>;
}

export interface NativeHttpDeps {
  http?: NativeHttpPlugin;
  transfer?: NativeTransferPlugin;
  /** Reads a picture through the web view, which serves the picked files at their addresses. */
  readFile?: (path: string) => Promise<Blob>;
}

async function readThroughWebView(path: string): Promise<Blob> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`picture not read (${res.status})`);
  return res.blob();
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

const isJsonType = (headers: Record<string, string> | undefined) =>
  Object.entries(headers ?? {}).some(([k, v]) => k.toLowerCase() === 'content-type' && String(v).includes('application/json'));

/**
 * The body as the browser's transport gives it. HttpRequestHandler.java (readData) and
 * HttpRequestHandler.swift (buildResponse) hand a JSON reply over already parsed and anything
 * else as text (responseType "text"), which is parsed here the same way.
 */
function replyBody(res: HttpResponse): unknown {
  if (res.data === undefined) return '';
  if (typeof res.data === 'string' && !isJsonType(res.headers)) return parseBody(res.data);
  return res.data;
}

/**
 * The file behind a picture's web view address. FilePicker.java (getWebPathFromUri) and
 * CapacitorBridge.swift (portablePath) give the web view the server URL + "/_capacitor_file_" +
 * the file's path, or + "/_capacitor_content_" + a content URI after its "content:/"; the
 * transfer plugin reads only the file itself (a file:// URL, or a content:// URI on Android).
 */
export function nativeFilePath(path: string): string {
  const m = /^[a-z][\w+.-]*:\/\/[^/]+\/_capacitor_(file|content)_(\/.*)$/i.exec(path);
  if (!m) return path;
  return m[1]!.toLowerCase() === 'file' ? `file://${m[2]}` : `content:/${m[2]}`;
}

/**
 * FileTransferPlugin.kt asks for READ/WRITE_EXTERNAL_STORAGE below Android 11 and refuses the
 * upload (FileTransferErrors.kt permissionDenied) when they are not granted or not declared.
 */
const isStorageRefusal = (err: unknown) => (err as { code?: unknown } | null)?.code === 'OS-PLUG-FLTR-0006';

/** The HTTP status and body of a refused transfer: FileTransferErrors.kt / .swift put them in the error's `data`. */
function httpErrorOf(err: unknown): { status: number; body: string } | undefined {
  const data = (err as { data?: { httpStatus?: unknown; body?: unknown } } | null)?.data;
  if (typeof data?.httpStatus !== 'number') return undefined;
  return { status: data.httpStatus, body: typeof data.body === 'string' ? data.body : '' };
}

/**
 * The phone's transport: Capacitor's HTTP plugin called directly for requests, the file transfer
 * plugin for uploads. The web view's fetch and XMLHttpRequest as native-bridge.js patches them
 * are not used: the patched fetch never reads init.signal, the patched XHR ignores `timeout` and
 * fires no upload progress. Each call is settled by its own timer; the native time-outs are set
 * to the same limit so the native side gives up too.
 */
export function createNativeHttp(deps: NativeHttpDeps = {}): HttpPort {
  const http = deps.http ?? CapacitorHttp;
  const transfer = deps.transfer ?? FileTransfer;
  const readFile = deps.readFile ?? readThroughWebView;

  const reply = (res: HttpResponse): HttpReply => ({ status: res.status, data: replyBody(res) });

  /**
   * The picture as one multipart request of the HTTP plugin, without progress: for phones where the
   * transfer plugin may not read the file. CapacitorHttpUrlConnection.writeFormDataRequestBody and
   * CapacitorUrlRequest.getRequestDataFromFormData write the part and the boundary themselves.
   */
  async function uploadInOnePiece(req: UploadRequest): Promise<HttpReply> {
    const file = await readFile(req.filePath);
    return reply(
      await http.request({
        url: req.url,
        method: 'POST',
        headers: { ...req.headers, 'Content-Type': 'multipart/form-data' },
        dataType: 'formData',
        data: [
          {
            key: req.fieldName,
            value: await base64Of(file),
            type: 'base64File',
            contentType: req.mimeType || file.type || 'application/octet-stream',
            fileName: req.fileName || req.filePath.split('/').pop() || 'image.jpg',
          },
        ],
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: 'text',
      }),
    );
  }

  // One upload at a time: FileTransferPlugin.kt/.swift name a progress event only by the address,
  // which is the same for every picture, and throttle events across all transfers together.
  let lane: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const turn = lane.then(run);
    lane = turn.catch(() => undefined);
    return turn;
  };

  return {
    request(req) {
      return settleWithin(req.timeoutMs, async () => {
        const res = await http.request({
          url: req.url,
          method: req.method,
          headers: req.headers,
          // A string body goes out as it is (CapacitorHttpUrlConnection.setRequestBody, CapacitorUrlRequest.getRequestData).
          data: req.body,
          // Milliseconds on both (HttpRequestHandler.swift divides by 1000); without them iOS waits 600 s and Android for ever.
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
          responseType: 'text',
        });
        return reply(res);
      });
    },

    upload(req) {
      return inTurn(async () => {
        const progress = progressReporter(req.onProgress);
        let listener: Promise<PluginListenerHandle> | undefined;
        try {
          return await settleWithin(req.timeoutMs, async () => {
            let size: number | undefined;
            listener = transfer.addListener('progress', (e) => {
              if (e.type !== 'upload' || e.url !== req.url || !e.lengthComputable) return;
              // A body keeps its size; an event of another size is from an upload that timed out and still runs.
              size ??= e.contentLength;
              if (e.contentLength === size) progress.sent(e.bytes, size);
            });
            await listener;
            progress.start();
            let answer: HttpReply;
            try {
              const res = await transfer.uploadFile({
                url: req.url,
                path: nativeFilePath(req.filePath),
                fileKey: req.fieldName,
                mimeType: req.mimeType || undefined,
                headers: req.headers,
                progress: true,
                connectTimeout: req.timeoutMs,
                readTimeout: req.timeoutMs,
              });
              // responseCode is text on both (FileTransferPlugin.kt / .swift); only a 2xx resolves.
              answer = { status: Number(res.responseCode) || 200, data: parseBody(res.response ?? '') };
            } catch (err) {
              if (isStorageRefusal(err)) {
                console.info('[http] the transfer plugin may not read the picture; sending it in one piece');
                answer = await uploadInOnePiece(req);
              } else {
                // The plugin rejects an HTTP error status; like any reply it resolves here, with its body.
                const refused = httpErrorOf(err);
                if (!refused) throw err;
                answer = { status: refused.status, data: parseBody(refused.body) };
              }
            }
            progress.replied();
            return answer;
          });
        } finally {
          progress.stop();
          void listener?.then((h) => h.remove()).catch(() => undefined);
        }
      });
    },
  } satisfies HttpPort;
}
