// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeHttp, nativeFilePath } from './capacitor';
import { FakeCapacitorHttp, FakeFileTransfer, jsonReply, textReply } from './fakeNative';
import { TimeoutError } from './settle';
import type { UploadRequest } from './types';

let native: FakeCapacitorHttp;
let transfer: FakeFileTransfer;

beforeEach(() => {
  vi.useFakeTimers();
  native = new FakeCapacitorHttp();
  transfer = new FakeFileTransfer();
});
afterEach(() => vi.useRealTimers());

const readFile = vi.fn(async (_path: string) => new Blob(['JPEG'], { type: 'image/jpeg' }));
const http = () => createNativeHttp({ http: native, transfer, readFile });
const get = { url: 'http://h/app/api//UniPush/getCID', method: 'GET', headers: { Authorization: 'tok-1' }, timeoutMs: 60000 };

describe('requests through the native HTTP plugin', () => {
  it('hands the call over whole, with the native time-outs at the same limit', async () => {
    void http().request({ ...get, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=%E9%97%A8' });
    await vi.advanceTimersByTimeAsync(0);
    expect(native.calls[0]!.options).toEqual({
      url: 'http://h/app/api//UniPush/getCID',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: 'a=1&b=%E9%97%A8',
      connectTimeout: 60000,
      readTimeout: 60000,
      responseType: 'text',
    });
  });

  it.each([
    ['a JSON reply, parsed natively', jsonReply(200, { code: 200, data: [1] }), { code: 200, data: [1] }],
    ['a JSON refusal with an error status', jsonReply(500, { code: 500, message: '服务繁忙' }), { code: 500, message: '服务繁忙' }],
    ['JSON sent as plain text', textReply(200, '{"code":200}'), { code: 200 }],
    ['a gateway page', textReply(502, '<html>bad gateway</html>', 'text/html'), '<html>bad gateway</html>'],
    ['an empty body', textReply(204, ''), ''],
    ['a JSON text value', jsonReply(200, '200'), '200'],
    ['no body that reads as UTF-8 (iOS leaves it out)', { status: 200, headers: {}, data: undefined }, ''],
  ])('%s resolves as the browser transport would', async (_, reply, data) => {
    const call = http().request(get);
    await vi.advanceTimersByTimeAsync(0);
    native.calls[0]!.answer(reply);
    await expect(call).resolves.toEqual({ status: reply.status, data });
  });

  it('rejects when no reply came', async () => {
    const call = http().request(get);
    await vi.advanceTimersByTimeAsync(0);
    native.calls[0]!.fail();
    await expect(call).rejects.toThrow('Failed to connect');
  });

  it('a request the native side never answers rejects at its limit, and a late answer changes nothing', async () => {
    const call = http().request(get);
    const outcome = call.then(
      () => 'answered',
      (err: unknown) => err,
    );
    await vi.advanceTimersByTimeAsync(59999);
    expect(native.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    native.calls[0]!.answer(jsonReply(200, { code: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });
});

function upload(overrides: Partial<UploadRequest> = {}) {
  const progress: number[] = [];
  const req: UploadRequest = {
    url: 'http://h/app/api//DFSFdfsFile/uploadFile',
    headers: { Authorization: 'tok-1' },
    filePath: 'http://localhost/_capacitor_content_/media/picker/0/com.android.providers.media.photopicker/media/1000000018',
    fieldName: 'file',
    fileName: 'door.jpg',
    mimeType: 'image/jpeg',
    timeoutMs: 60000,
    onProgress: (p) => progress.push(p),
    ...overrides,
  };
  return { req, progress };
}

describe('uploads through the file transfer plugin', () => {
  it('sends the picture file itself under the form field, with the headers, its type and the native time-outs', async () => {
    const { req } = upload();
    void http().upload(req);
    await vi.advanceTimersByTimeAsync(0);
    expect(transfer.uploads[0]!.options).toEqual({
      url: 'http://h/app/api//DFSFdfsFile/uploadFile',
      path: 'content://media/picker/0/com.android.providers.media.photopicker/media/1000000018',
      fileKey: 'file',
      mimeType: 'image/jpeg',
      headers: { Authorization: 'tok-1' },
      progress: true,
      connectTimeout: 60000,
      readTimeout: 60000,
    });
  });

  it.each([
    ['an Android content URI', 'http://localhost/_capacitor_content_/media/picker/0/x/media/18', 'content://media/picker/0/x/media/18'],
    ['an Android file', 'https://localhost/_capacitor_file_/data/user/0/com.tulimo.doorbell/cache/a.jpg', 'file:///data/user/0/com.tulimo.doorbell/cache/a.jpg'],
    ['an iOS file', 'capacitor://localhost/_capacitor_file_/private/var/mobile/Caches/IMG%201.jpg', 'file:///private/var/mobile/Caches/IMG%201.jpg'],
    ['a path already native', 'file:///private/var/a.png', 'file:///private/var/a.png'],
  ])('%s is read from the file behind its web view address', (_, web, file) => {
    expect(nativeFilePath(web)).toBe(file);
  });

  it('reports the bytes sent in order, at most 99, and 100 only with the reply, whose body is parsed', async () => {
    const { req, progress } = upload();
    const reply = http().upload(req);
    await vi.advanceTimersByTimeAsync(0);
    const up = transfer.uploads[0]!;
    for (const bytes of [180, 500, 400, 1000]) up.sent(bytes, 1000);
    transfer.emit({ type: 'upload', url: 'http://other/upload', bytes: 900, contentLength: 1000, lengthComputable: true });
    transfer.emit({ type: 'download', url: req.url, bytes: 950, contentLength: 1000, lengthComputable: true });
    transfer.emit({ type: 'upload', url: req.url, bytes: 10, contentLength: 0, lengthComputable: false });
    expect(progress).toEqual([0, 18, 50, 99]);
    up.finish(200, '{"code":200,"data":"ref-1"}');
    await expect(reply).resolves.toEqual({ status: 200, data: { code: 200, data: 'ref-1' } });
    expect(progress).toEqual([0, 18, 50, 99, 100]);
    expect(transfer.listeners.size).toBe(0);
  });

  it.each([
    ['a refusal with a JSON body', 500, '{"code":500,"message":"文件过大"}', { code: 500, message: '文件过大' }],
    ['a gateway page', 502, '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['a status without a body', 413, undefined, ''],
  ])('%s resolves with its status and body, like any reply', async (_, status, body, data) => {
    const { req } = upload();
    const reply = http().upload(req);
    await vi.advanceTimersByTimeAsync(0);
    transfer.uploads[0]!.refuse(status, body);
    await expect(reply).resolves.toEqual({ status, data });
  });

  it('rejects when no reply came', async () => {
    const { req } = upload();
    const reply = http().upload(req);
    await vi.advanceTimersByTimeAsync(0);
    transfer.uploads[0]!.fail();
    await expect(reply).rejects.toThrow('Failed to connect to server.');
  });

  it('where the plugin may not read the file (old Android without storage rights), the picture goes up in one multipart request', async () => {
    const { req, progress } = upload();
    const reply = http().upload(req);
    await vi.advanceTimersByTimeAsync(0);
    transfer.uploads[0]!.deny();
    await vi.advanceTimersByTimeAsync(0);
    expect(readFile).toHaveBeenCalledExactlyOnceWith(req.filePath);
    expect(native.calls[0]!.options).toEqual({
      url: req.url,
      method: 'POST',
      headers: { Authorization: 'tok-1', 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [{ key: 'file', value: btoa('JPEG'), type: 'base64File', contentType: 'image/jpeg', fileName: 'door.jpg' }],
      connectTimeout: 60000,
      readTimeout: 60000,
      responseType: 'text',
    });
    native.calls[0]!.answer(jsonReply(200, { code: 200, data: 'ref-1' }));
    await expect(reply).resolves.toEqual({ status: 200, data: { code: 200, data: 'ref-1' } });
    expect(progress).toEqual([0, 100]);
  });

  it('an upload the plugin never finishes rejects at its limit; the next one starts then, and the late reply shows nothing', async () => {
    const port = http();
    const first = upload();
    const second = upload({ filePath: 'file:///b.jpg' });
    const a = port.upload(first.req).catch((err: unknown) => err);
    const b = port.upload(second.req);
    await vi.advanceTimersByTimeAsync(0);
    // One at a time: the second picture waits, at 0, for the first.
    expect(transfer.uploads).toHaveLength(1);
    transfer.uploads[0]!.sent(300, 1000);
    await vi.advanceTimersByTimeAsync(60000);
    expect(await a).toBeInstanceOf(TimeoutError);
    expect(transfer.uploads.map((u) => u.options.path)).toEqual([expect.stringContaining('content://'), 'file:///b.jpg']);
    const next = transfer.uploads[1]!;
    next.sent(500, 2000);
    transfer.uploads[0]!.finish(200, '{"code":200,"data":"ref-late"}', 1000);
    next.sent(1000, 2000);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.progress).toEqual([0, 30]);
    next.finish(200, '{"code":200,"data":"ref-b"}', 2000);
    await expect(b).resolves.toEqual({ status: 200, data: { code: 200, data: 'ref-b' } });
    expect(second.progress).toEqual([0, 25, 50, 99, 100]);
  });
});
