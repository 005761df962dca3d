// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from './settle';
import { createFetchHttp } from './web';

/** Just the parts of XMLHttpRequest the upload uses; the test fires its events. */
class FakeXhr {
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  sentBody: unknown;
  timeout = 0;
  status = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  aborted = false;
  abort() {
    this.aborted = true;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.sentBody = body;
  }
}

function setUp() {
  const xhr = new FakeXhr();
  const fetchImpl = vi.fn(async () => new Response(new Blob(['JPEG'], { type: 'image/jpeg' })));
  const http = createFetchHttp(fetchImpl as unknown as typeof fetch, () => xhr as unknown as XMLHttpRequest);
  const progress: number[] = [];
  const reply = http.upload({
    url: 'http://h/app/api//DFSFdfsFile/uploadFile',
    headers: { Authorization: 'tok-1' },
    filePath: 'blob:http://app/1234',
    fileName: 'door.jpg',
    fieldName: 'file',
    timeoutMs: 5000,
    onProgress: (p) => progress.push(p),
  });
  const sent = vi.waitFor(() => {
    if (!xhr.sentBody) throw new Error('not sent yet');
  });
  return { xhr, reply, progress, sent };
}

describe('upload with progress', () => {
  it('posts the file as a named form part with the headers, and reports the bytes sent, 100 only with the reply', async () => {
    const { xhr, reply, progress, sent } = setUp();
    await sent;
    expect(xhr.opened).toEqual(['POST', 'http://h/app/api//DFSFdfsFile/uploadFile']);
    expect(xhr.headers).toEqual({ Authorization: 'tok-1' });
    expect(xhr.timeout).toBe(5000);
    const part = (xhr.sentBody as FormData).get('file') as File;
    expect([part.name, part.type, await part.text()]).toEqual(['door.jpg', 'image/jpeg', 'JPEG']);
    for (const loaded of [0, 50, 25, 100]) xhr.upload.onprogress!({ lengthComputable: true, loaded, total: 100 });
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 10, total: 0 });
    expect(progress).toEqual([0, 50, 99]);
    xhr.status = 200;
    xhr.responseText = '{"code":200,"data":"ref-1"}';
    xhr.onload!();
    await expect(reply).resolves.toEqual({ status: 200, data: { code: 200, data: 'ref-1' } });
    expect(progress).toEqual([0, 50, 99, 100]);
  });

  it.each(['onerror', 'ontimeout', 'onabort'] as const)('%s rejects: no reply arrived', async (event) => {
    const { xhr, reply, sent } = setUp();
    await sent;
    xhr[event]!();
    await expect(reply).rejects.toThrow();
  });
});

describe('time-outs with a network stack that ignores the abort signal', () => {
  afterEach(() => vi.useRealTimers());

  /** As native-bridge.js patched fetch: init.signal is never read, and nothing answers. */
  const deafFetch = vi.fn((..._a: Parameters<typeof fetch>) => new Promise<Response>(() => {}));

  it('a request rejects at its limit', async () => {
    vi.useFakeTimers();
    const outcome = createFetchHttp(deafFetch as unknown as typeof fetch)
      .request({ url: 'http://h/app/api//A', method: 'GET', headers: {}, timeoutMs: 60000 })
      .catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(59999);
    expect(deafFetch).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('an upload whose XMLHttpRequest never fires an event rejects at its limit and is aborted', async () => {
    vi.useFakeTimers();
    const { xhr, reply } = setUp();
    const outcome = reply.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(xhr.aborted).toBe(true);
  });
});
