import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { NativeHttpPlugin, NativeTransferPlugin } from './capacitor';

/** A plugin rejection as native-bridge.js hands it over: message, code and the native `data`. */
function pluginError(message: string, code: string, data?: Record<string, unknown>): Error {
  return Object.assign(new Error(message), { code, data });
}

export interface FakeHttpCall {
  options: HttpOptions;
  /** The native reply; the test gives it in the shape the native side builds. */
  answer(res: Pick<HttpResponse, 'status' | 'data'> & { headers?: Record<string, string> }): void;
  /** No reply: refused, unreachable, a native time-out. */
  fail(message?: string): void;
}

/**
 * Capacitor's HTTP plugin as HttpRequestHandler.java / .swift run it: a call cannot be cancelled
 * (there is no signal to hand it), so an unanswered request stays pending until the test answers.
 */
export class FakeCapacitorHttp implements NativeHttpPlugin {
  calls: FakeHttpCall[] = [];
  request(options: HttpOptions): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        options,
        answer: (res) => resolve({ url: options.url, headers: {}, ...res }),
        fail: (message = 'Failed to connect') => reject(pluginError(message, 'SocketTimeoutException')),
      });
    });
  }
}

/** readData in HttpRequestHandler.java: a JSON content type comes back parsed, whatever the status. */
export const jsonReply = (status: number, body: unknown) => ({ status, headers: { 'Content-Type': 'application/json;charset=UTF-8' }, data: body });
/** ...and any other type as the text itself (responseType "text"). */
export const textReply = (status: number, text: string, type = 'text/plain') => ({ status, headers: { 'Content-Type': type }, data: text });

export interface FakeUpload {
  options: UploadFileOptions;
  /** Bytes of the request body written so far (IONFLTRController: file plus multipart framing). */
  sent(bytes: number, total: number): void;
  /** A 2xx reply: the forced final progress event, then the result (FileTransferPlugin.kt, Complete). */
  finish(status: number, body: string, total?: number): void;
  /** Any other status: the plugin rejects, the status and body in the error's data (FileTransferErrors.kt httpError). */
  refuse(status: number, body?: string): void;
  /** No reply at all (FileTransferErrors.kt connectionError). */
  fail(): void;
  /** Below Android 11 without the storage permissions (FileTransferPlugin.kt permissionCallback). */
  deny(): void;
}

/**
 * The file transfer plugin as FileTransferPlugin.kt / .swift behave: progress events go to every
 * "progress" listener and name only type and address; an HTTP error status rejects; there is no
 * way to cancel a transfer, so an unanswered one stays pending.
 */
export class FakeFileTransfer implements NativeTransferPlugin {
  uploads: FakeUpload[] = [];
  listeners = new Set<(p: ProgressStatus) => void>();

  addListener(_event: 'progress', listener: (p: ProgressStatus) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return Promise.resolve({ remove: async () => void this.listeners.delete(listener) });
  }

  /** An event from some other transfer. */
  emit(p: ProgressStatus) {
    for (const l of [...this.listeners]) l(p);
  }

  uploadFile(options: UploadFileOptions): Promise<UploadFileResult> {
    return new Promise((resolve, reject) => {
      const progress = (bytes: number, total: number) => {
        if (options.progress) this.emit({ type: 'upload', url: options.url, bytes, contentLength: total, lengthComputable: true });
      };
      this.uploads.push({
        options,
        sent: progress,
        finish: (status, body, total = 1000) => {
          progress(total, total);
          resolve({ bytesSent: total, responseCode: String(status), response: body, headers: {} });
        },
        refuse: (status, body) =>
          reject(
            pluginError('HTTP error', 'OS-PLUG-FLTR-0010', {
              code: 'OS-PLUG-FLTR-0010',
              message: 'HTTP error',
              httpStatus: status,
              ...(body === undefined ? {} : { body }),
            }),
          ),
        fail: () =>
          reject(pluginError('Failed to connect to server.', 'OS-PLUG-FLTR-0008', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' })),
        deny: () => {
          const message = 'Unable to perform operation, user denied permission request.';
          reject(pluginError(message, 'OS-PLUG-FLTR-0006', { code: 'OS-PLUG-FLTR-0006', message, source: options.path, target: options.url }));
        },
      });
    });
  }
}
