import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, flush, setUpApp, type FakePlatform } from './testing/fakePlatform';
import { showBottom } from './pages/login/loginSuccess';
import { channel } from './channel/connection';
import { encodeFields, REFUSAL_TEXT, refusalText, request, request2, snapshotUrl } from './request';
import { createNativeHttp } from './platform/http/capacitor';
import { FakeCapacitorHttp, jsonReply } from './platform/http/fakeNative';
import { TimeoutError } from './platform/http/settle';
import { useStore } from './store';
import { useWebsocketStore } from './store/websocket';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = setUpApp());
});
afterEach(() => vi.useRealTimers());

const signIn = () => platform.stored.set('userInfo', { token: 'tok-1', userId: 7 });

describe('request headers and encodings', () => {
  it.each([
    ['request', 'GET', 'application/json', true],
    ['request', 'POST', 'application/x-www-form-urlencoded', true],
    ['request2', 'GET', 'application/json', false],
    ['request2', 'POST', 'application/json; charset=UTF-8', false],
  ] as const)('%s %s sends content-type %s', async (fn, method, contentType, hasVersion) => {
    signIn();
    useStore().saveAppVersion('2.0.3');
    await (fn === 'request' ? request : request2)({ url: '/X/y', method, data: { a: 1 } });
    const h = platform.calls[0]!.headers;
    expect(h['content-type']).toBe(contentType);
    expect(h.Authorization).toBe('tok-1');
    expect('version' in h).toBe(hasVersion);
  });

  it('reads the token from storage at each call and leaves it out when nobody is signed in', async () => {
    await request({ url: '/UniPush/getCID' });
    signIn();
    await request({ url: '/UniPush/getCID' });
    expect(platform.calls.map((c) => c.headers.Authorization)).toEqual([undefined, 'tok-1']);
  });

  it('falls back to the build version before the home screen stored one', async () => {
    await request({ url: '/UniPush/getCID' });
    expect(platform.calls[0]!.headers.version).toBe('2.0.3');
  });

  it('puts GET fields in the query and keeps the double slash after the base', async () => {
    await request({ url: '/ApiAppUser/reName', data: { newName: 'a&b=c 门', flag: true } });
    const { url, body } = platform.calls[0]!;
    expect(url).toBe('http://127.0.0.1:8787/app/api//ApiAppUser/reName?newName=a%26b%3Dc%20%E9%97%A8&flag=true');
    expect(body).toBeUndefined();
  });

  it('sends a lower-case post as POST with a form body', async () => {
    await request({ url: '/ApiAppUser/sendMsgCode', method: 'post', data: { phone: '13800000000', isAlert: false } });
    expect(platform.calls[0]).toMatchObject({ method: 'POST', body: 'phone=13800000000&isAlert=false' });
  });

  it('keeps nested records in a request2 JSON body', async () => {
    const data = { condition: { devicesCode: null, recordType: 'alert' }, pageNum: 1 };
    await request2({ url: '/ApiAlertRecord/search', method: 'POST', data });
    expect(JSON.parse(platform.calls[0]!.body!)).toEqual(data);
  });

  it('encodes null as empty and skips undefined fields', () => {
    expect(encodeFields({ a: null, b: undefined, c: 0 })).toBe('a=&c=0');
  });
});

describe('replies', () => {
  it('hands any HTTP status through as a success and turns a non-envelope body into a refusal', async () => {
    platform.answer(() => ({ status: 500, data: { code: 500, message: '服务繁忙' } }));
    await expect(request({ url: '/A' })).resolves.toEqual({ code: 500, message: '服务繁忙' });
    platform.answer(() => ({ status: 502, data: '<html>bad gateway</html>' }));
    await expect(request({ url: '/A' })).resolves.toMatchObject({ code: -1 });
  });

  it('hides the loading indicator after every call, failed or not', async () => {
    await request({ url: '/A' });
    platform.answer(() => 'fail');
    await expect(request2({ url: '/A' })).rejects.toThrow();
    expect(platform.loadingHidden).toBe(2);
  });
});

describe('failure counting and the offline state', () => {
  // Going offline starts asking the server on a timer.
  beforeEach(() => vi.useFakeTimers());

  it('goes offline at the fifth failure in a row, of either function', async () => {
    const store = useStore();
    const ws = useWebsocketStore();
    const close = vi.spyOn(channel, 'close');
    platform.answer(() => 'fail');
    for (let i = 0; i < 4; i++) await (i % 2 ? request2 : request)({ url: '/A' }).catch(() => {});
    expect(store.isConnected).toBe(true);
    await request({ url: '/A' }).catch(() => {});
    expect(store.isConnected).toBe(false);
    expect(ws.continueConnect).toBe(false);
    expect(close).toHaveBeenCalledOnce();
  });

  it('on the phone, a request the native side never answers fails at 60000 ms and counts; its late answer changes nothing', async () => {
    const native = new FakeCapacitorHttp();
    platform.http = createNativeHttp({ http: native });
    const store = useStore();
    const outcomes = Array.from({ length: 5 }, () => request({ url: '/A' }).catch((err: unknown) => err));
    await vi.advanceTimersByTimeAsync(59999);
    expect([native.calls.length, store.requestFilCtn, platform.loadingHidden]).toEqual([5, 0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    for (const o of outcomes) expect(await o).toBeInstanceOf(TimeoutError);
    expect([store.requestFilCtn, store.isConnected, platform.loadingHidden]).toEqual([5, false, 5]);
    for (const c of native.calls) c.answer(jsonReply(200, { code: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect([store.requestFilCtn, store.isConnected]).toEqual([5, false]);
  });

  it('four failures and one reply leave the app online with the counter at 0', async () => {
    const store = useStore();
    platform.answer(() => 'fail');
    for (let i = 0; i < 4; i++) await request({ url: '/A' }).catch(() => {});
    platform.answer(() => envelope(null));
    await request({ url: '/A' });
    expect(store.requestFilCtn).toBe(0);
    expect(store.isConnected).toBe(true);
  });

  it('while offline, a request reply reconnects the channel once; a request2 reply does not', async () => {
    signIn();
    const store = useStore();
    store.userInfo = { token: 'tok-1' };
    store.changeIsConnected(false);
    const ws = useWebsocketStore();
    ws.changeConnectState(false);

    await request2({ url: '/A', method: 'POST' });
    expect(store.isConnected).toBe(false);
    expect(platform.sockets).toHaveLength(0);

    await request({ url: '/A' });
    await request({ url: '/A' });
    await flush();
    expect(store.isConnected).toBe(true);
    expect(ws.continueConnect).toBe(true);
    expect(platform.sockets).toHaveLength(1);
  });
});

describe('odd replies', () => {
  it.each([
    ['a record', { text: '失败' }],
    ['a number', 404],
    ['a list', ['失败']],
    ['an empty text', ''],
    ['spaces', '  '],
  ])('a refusal whose message is %s shows the fixed text', async (_, message) => {
    platform.answer(() => ({ status: 200, data: { code: 500, message } }));
    const reply = await request({ url: '/A' });
    expect(typeof reply.message === 'string' || reply.message === undefined).toBe(true);
    showBottom(reply.message);
    expect(platform.toasts).toEqual([REFUSAL_TEXT]);
  });

  it('a refusal with a text message shows it', () => {
    expect(refusalText('验证码错误')).toBe('验证码错误');
  });
});

describe('snapshot address rule', () => {
  it.each([
    ['https://cdn.example/x.jpg', 'https://cdn.example/x.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['group1/M00/a.jpg', 'http://127.0.0.1:8787/app/api//DFSFdfsFile/previewFileImg?id=group1%2FM00%2Fa.jpg'],
    ['a&token=x', 'http://127.0.0.1:8787/app/api//DFSFdfsFile/previewFileImg?id=a%26token%3Dx'],
  ])('%s', (ref, url) => expect(snapshotUrl(ref)).toBe(url));
});
