// @vitest-environment node
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, gunzipSync, inflateSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from './scenarios.js';
import { startSimulator, type Simulator } from './server.js';
import { APP_NAME, control, form, get, json, openChannel, raw, session, start } from './test-helpers.js';

let sim: Simulator;

beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await control(sim, 'POST', 'reset', {});
});

const NEW_PHONE = '13711112222';

describe('SMS code login', () => {
  const sendCode = (phone: string) => form(sim, '/ApiAppUser/sendMsgCode', { phone, msgCodeType: 'login', app: APP_NAME });
  const loginWith = (phone: string, msgCode: string) => form(sim, '/ApiAppUser/phoneMsgCodeLogin', { phone, msgCode, app: APP_NAME });

  it('signs the demo account in with the texted code, once', async () => {
    expect((await sendCode(DEMO_PHONE)).body.code).toBe(200);
    const { code } = (await control(sim, 'GET', `sms?phone=${DEMO_PHONE}`)).body;
    expect(code).toMatch(/^\d{6}$/);

    const wrongCode = code === '000000' ? '111111' : '000000';
    expect((await loginWith(DEMO_PHONE, wrongCode)).body).toEqual({ code: 500, message: '验证码错误' });

    const ok = await loginWith(DEMO_PHONE, code);
    expect(ok.body.code).toBe(200);
    expect(ok.body.data).toEqual({ token: expect.any(String), userId: expect.any(Number), userName: '演示用户', phone: DEMO_PHONE, userPortrait: '', isBindWx: false });
    // the token is a working session
    expect((await get(sim, '/ApiSysDevices/getDevicesListByType', { devicesType: 'Doorbell' }, ok.body.data.token)).body.data).toHaveLength(2);
    // a used code does not sign in twice
    expect((await loginWith(DEMO_PHONE, code)).body.code).toBe(500);
  });

  it('creates an account for a new phone and refuses a malformed number', async () => {
    expect((await sendCode('2380000000')).body.code).not.toBe(200);
    await sendCode(NEW_PHONE);
    const { code } = (await control(sim, 'GET', `sms?phone=${NEW_PHONE}`)).body;
    const r = await loginWith(NEW_PHONE, code);
    expect(r.body.data.phone).toBe(NEW_PHONE);
    expect((await get(sim, '/ApiSysDevices/getDevicesListByType', { devicesType: 'Doorbell' }, r.body.data.token)).body.data).toEqual([]);
  });

  it('refuses a code older than five minutes by the world clock', async () => {
    await sendCode(DEMO_PHONE);
    const { code } = (await control(sim, 'GET', `sms?phone=${DEMO_PHONE}`)).body;
    const sent = sim.world.now();
    sim.world.setClock(() => sent + 5 * 60_000 + 1);
    try {
      expect((await loginWith(DEMO_PHONE, code)).body.message).toBe('验证码已过期，请重新获取');
    } finally {
      sim.world.setClock();
    }
  });

  it('answers /__sim/sms with 404 for a phone that got no code', async () => {
    expect((await control(sim, 'GET', `sms?phone=${NEW_PHONE}`)).status).toBe(404);
  });
});

describe('getCID', () => {
  it.each([
    ['no token', undefined, { code: 1000, message: '登录已失效' }],
    ['an unknown token', 'nope', { code: 1000, message: '登录已失效' }],
  ])('answers 1000 with %s', async (_n, tok, want) => {
    expect((await get(sim, '/UniPush/getCID', {}, tok)).body).toEqual(want);
  });

  it('answers the client id set by setCID or by the control API', async () => {
    const tok = await session(sim, DEMO_PHONE);
    await get(sim, '/UniPush/setCID', { cid: 'phone-A' }, tok);
    expect((await get(sim, '/UniPush/getCID', {}, tok)).body).toMatchObject({ code: 200, data: 'phone-A' });
    await control(sim, 'POST', 'cid', { phone: DEMO_PHONE, cid: 'phone-B' });
    expect((await get(sim, '/UniPush/getCID', {}, tok)).body.data).toBe('phone-B');
  });
});

describe('alert record search', () => {
  const search = (tok: string, condition: object, extra: object = {}) =>
    json(sim, '/ApiAlertRecord/search', { condition, pageNum: 1, pageSize: 10, ...extra }, tok);
  const rings = (devicesCode: string | null) => ({ devicesCode, recordType: 'alert', alertType: '门铃通知' });

  it('pages through the rings of all doorbells, newest first, without gaps', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const all = sim.world.records.filter((r) => r.recordType === 'alert');
    const pages = async (pageSize: number) => {
      const out: Array<Array<{ id: number; createTime: number; devicesCode: string }>> = [];
      for (let pageNum = 1; ; pageNum++) {
        const r = await search(tok, rings(null), { pageNum, pageSize, startDate: null, endDate: null });
        expect(r.body.code).toBe(200);
        out.push(r.body.data.list);
        if (!r.body.data.hasNextPage) return out;
      }
    };
    // an exact fit, one short of it, and a small size: hasNextPage must end on the last filled page
    for (const size of [all.length, all.length - 1, 4]) {
      const got = await pages(size);
      expect(got.map((p) => p.length)).toEqual(
        Array.from({ length: Math.ceil(all.length / size) }, (_, i) => Math.min(size, all.length - i * size)),
      );
      const seen = got.flat();
      expect(seen.map((r) => r.id).sort()).toEqual(all.map((r) => r.id).sort());
      const times = seen.map((r) => r.createTime);
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
    expect(new Set(all.map((r) => r.devicesCode))).toEqual(new Set(['TLM0001', 'TLM0002']));
  });

  it('narrows to one doorbell, one record type and one day', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const front = await search(tok, rings('TLM0001'), { pageSize: 100 });
    expect(front.body.data.list.length).toBeGreaterThan(0);
    expect(front.body.data.list.every((r: any) => r.devicesCode === 'TLM0001' && JSON.parse(r.content).img.length === 1)).toBe(true);

    const reminders = await search(tok, { devicesCode: 'TLM0002', recordType: 'remind', alertType: '低电提醒' }, { pageSize: 100 });
    expect(reminders.body.data.list.length).toBeGreaterThan(0);
    expect(reminders.body.data.list.every((r: any) => r.recordType === 'remind')).toBe(true);

    const newest = front.body.data.list[0].createTime as number;
    const day = new Date(newest);
    day.setHours(0, 0, 0, 0);
    const r = await search(tok, rings(null), { pageSize: 100, startDate: day.getTime(), endDate: day.getTime() + 86_399_999 });
    const expected = sim.world.records.filter((x) => x.recordType === 'alert' && x.createTime >= day.getTime() && x.createTime <= day.getTime() + 86_399_999);
    expect(r.body.data.list.map((x: any) => x.id).sort()).toEqual(expected.map((x) => x.id).sort());
  });

  it('shows a sharee the shared doorbell only', async () => {
    const tok = await session(sim, '13900000001');
    const r = await search(tok, rings(null), { pageSize: 100 });
    expect(new Set(r.body.data.list.map((x: any) => x.devicesCode))).toEqual(new Set(['TLM0001']));
  });
});

/** Status and CORS answer of one exchange with the given headers (Host included, which fetch cannot set). */
function exchange(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; allowOrigin: string | undefined }> {
  return new Promise((resolve, reject) => {
    const h = body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) };
    const req = http.request({ host: '127.0.0.1', port: sim.port, method, path, headers: h }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, allowOrigin: res.headers['access-control-allow-origin'] as string | undefined }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('paths', () => {
  it.each([
    ['double slash, as the app sends it', '/app/api//UniPush/getCID', 200],
    ['single slash', '/app/api/UniPush/getCID', 200],
    ['triple slash', '/app/api///UniPush/getCID', 404],
  ])('%s', async (_n, path, status) => {
    const r = await raw(sim, { method: 'GET', path, headers: { 'content-type': 'application/json', version: '' } });
    expect(r.status).toBe(status);
    expect(sim.world.violations).toHaveLength(status === 200 ? 0 : 1);
  });

  it.each([
    ['the dev app', 'http://127.0.0.1:5173'],
    ['localhost', 'http://localhost:5173'],
    ['IPv6 loopback', 'http://[::1]:5173'],
    ['the phone app', 'capacitor://localhost'],
  ])('lets %s on this machine read its replies', async (_n, origin) => {
    expect(await exchange('GET', '/__sim/channel', { origin })).toEqual({ status: 200, allowOrigin: origin });
  });

  it.each([
    ['a page elsewhere', { origin: 'https://evil.example' }],
    ['a name that only looks like loopback', { origin: 'http://127.0.0.1.evil.example' }],
    ['a sandboxed page', { origin: 'null' }],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:8787' }],
    ['a Host with user info', { host: '127.0.0.1:8787@evil.example' }],
  ])('refuses %s before anything runs', async (_n, headers) => {
    const pressed = sim.world.doorbells[0]!.unReadNum.alert;
    // a plain-text POST needs no preflight, so the refusal must come before the handler
    const press = await exchange('POST', '/__sim/press', { 'content-type': 'text/plain', ...headers }, JSON.stringify({ devicesCode: 'TLM0001' }));
    expect(press).toEqual({ status: 403, allowOrigin: undefined });
    expect(sim.world.doorbells[0]!.unReadNum.alert).toBe(pressed);
    expect((await exchange('GET', '/app/api//UniPush/getCID', { 'content-type': 'application/json', version: '', ...headers })).status).toBe(403);
  });

  it('refuses a websocket from a page elsewhere, and takes one from the dev app', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const connect = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${sim.port}/app/api//webSocket?token=${tok}`, { origin });
        ws.once('open', () => (ws.close(), resolve(101)));
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', reject);
      });
    expect(await connect('https://evil.example')).toBe(403);
    expect(await connect('http://127.0.0.1:5173')).toBe(101);
  });

  it('answers CORS preflights for the dev origin', async () => {
    const r = await fetch(`${sim.url}/app/api//ApiAlertRecord/search`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/).sort()).toEqual(['authorization', 'content-type', 'version']);
    expect(sim.world.requests).toEqual([]);
  });
});

describe('real-time channel', () => {
  it('refuses an unknown token', async () => {
    await expect(openChannel(sim, 'nope')).rejects.toThrow(/401/);
  });

  it.each(['/app/api//webSocket', '/app/api/webSocket'])('answers "ping" with "heart" at %s', async (path) => {
    const ch = await openChannel(sim, await session(sim, DEMO_PHONE), path);
    ch.ws.send('ping');
    expect(JSON.parse(await ch.next())).toEqual({ wsType: 'heart', data: {} });
    expect((await control(sim, 'GET', 'channel')).body).toEqual([{ phone: DEMO_PHONE, openedAt: expect.any(Number), pings: 1 }]);
    await ch.close();
  });

  it('stays silent on "ping" with heartbeats off', async () => {
    const ch = await openChannel(sim, await session(sim, DEMO_PHONE));
    await control(sim, 'POST', 'channel/heartbeat', { answer: false });
    ch.ws.send('ping');
    // once the server has counted the ping, a marker sent after it must be the first frame to arrive
    await expect.poll(async () => (await control(sim, 'GET', 'channel')).body[0]?.pings).toBe(1);
    await control(sim, 'POST', 'channel/send', { phone: DEMO_PHONE, raw: 'marker' });
    expect(await ch.next()).toBe('marker');
    await ch.close();
  });

  it('sends a press as DoorBellAlert with the ring record to owner and sharee', async () => {
    const owner = await openChannel(sim, await session(sim, DEMO_PHONE));
    const sharee = await openChannel(sim, await session(sim, '13900000001'));
    const unreadBefore = sim.world.doorbellByCode('TLM0001')!.unReadNum.alert;

    const press = await control(sim, 'POST', 'press', { devicesCode: 'TLM0001' });
    expect(press.body.sent).toBe(2);
    for (const ch of [owner, sharee]) {
      const msg = JSON.parse(await ch.next());
      expect(msg.wsType).toBe('DoorBellAlert');
      expect(msg.data).toMatchObject({ devicesCode: 'TLM0001', title: '有访客按门铃', createTime: expect.any(Number) });
      expect(msg.data).toEqual(press.body.ring);
    }
    expect(sim.world.doorbellByCode('TLM0001')!.unReadNum.alert).toBe(unreadBefore + 1);

    // its snapshot is a picture at the address the app builds
    const ref = JSON.parse(press.body.ring.content).img[0];
    const pic = await fetch(`${sim.url}/app/api//DFSFdfsFile/previewFileImg?id=${ref}`);
    expect(pic.headers.get('content-type')).toBe('image/png');
    // and the newest entry of the log
    const tok = await session(sim, DEMO_PHONE);
    const r = await json(sim, '/ApiAlertRecord/search', { condition: { devicesCode: null, recordType: 'alert', alertType: '门铃通知' }, pageNum: 1, pageSize: 1 }, tok);
    expect(r.body.data.list[0].id).toBe(press.body.ring.id);
    await Promise.all([owner.close(), sharee.close()]);
  });

  it('serves ring snapshots as whole 640x480 PNG pictures that differ by doorbell', async () => {
    const picture = async (devicesCode: string, title: string) => {
      const press = await control(sim, 'POST', 'press', { devicesCode, title });
      const res = await fetch(`${sim.url}/app/api//DFSFdfsFile/previewFileImg?id=${JSON.parse(press.body.ring.content).img[0]}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cache-control')).toBe('max-age=3600');
      return Buffer.from(await res.arrayBuffer());
    };
    const front = await picture('TLM0001', '有访客按门铃');
    const back = await picture('TLM0002', '有人在门前逗留');
    for (const png of [front, back]) {
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(png.toString('latin1', 12, 16)).toBe('IHDR');
      // width, height, 8 bits per channel, RGB
      expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([640, 480, 8, 2]);
      // every chunk's checksum holds and the pixel data inflates to 480 filtered rows
      const types: string[] = [];
      const idat: Buffer[] = [];
      for (let at = 8; at < png.length; ) {
        const len = png.readUInt32BE(at);
        const typeAndData = png.subarray(at + 4, at + 8 + len);
        expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(typeAndData));
        types.push(typeAndData.toString('latin1', 0, 4));
        if (types.at(-1) === 'IDAT') idat.push(typeAndData.subarray(4));
        at += 12 + len;
      }
      expect(types[0]).toBe('IHDR');
      expect(types.at(-1)).toBe('IEND');
      expect(inflateSync(Buffer.concat(idat)).length).toBe(480 * (1 + 640 * 3));
    }
    expect(front.equals(back)).toBe(false);
  });

  it('closes every socket on reset', async () => {
    const ch = await openChannel(sim, await session(sim, DEMO_PHONE));
    const closed = new Promise((r) => ch.ws.once('close', r));
    await control(sim, 'POST', 'reset', { scenario: 'empty' });
    await closed;
    expect((await control(sim, 'GET', 'channel')).body).toEqual([]);
  });
});

describe('a whole-server outage and revoked sessions', () => {
  it('an outage cuts the open channel and every API call and upgrade; the control API stays; its end lets them in again', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const ch = await openChannel(sim, tok);
    const dropped = new Promise<number>((r) => ch.ws.once('close', (code) => r(code)));
    const { body: view } = await control(sim, 'POST', 'outage', { seconds: 60 });
    expect(view).toEqual({ down: true, startedAt: expect.any(Number), endsAt: view.startedAt + 60_000 });
    // no close frame: the link is simply gone
    expect(await dropped).toBe(1006);
    await expect(get(sim, '/UniPush/getCID', {}, tok)).rejects.toThrow();
    await expect(openChannel(sim, tok)).rejects.toThrow();
    expect((await control(sim, 'GET', 'outage')).body.down).toBe(true);

    const { body: over } = await control(sim, 'POST', 'outage', { seconds: 0 });
    expect(over).toMatchObject({ down: false, startedAt: view.startedAt });
    expect((await get(sim, '/UniPush/getCID', {}, tok)).body.code).toBe(200);
    const again = await openChannel(sim, tok);
    expect((await control(sim, 'GET', 'channel')).body[0].openedAt).toBeGreaterThanOrEqual(over.endsAt);
    await again.close();
  });

  it.each([{}, { seconds: -1 }, { seconds: 'ten' }, { seconds: 7200 }])('refuses an outage of %j', async (body) => {
    expect((await control(sim, 'POST', 'outage', body)).status).toBe(400);
  });

  it('a revoked session: the socket is dropped, the upgrade answers 401 and the single-device check 1000', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const ch = await openChannel(sim, tok);
    const closed = new Promise((r) => ch.ws.once('close', r));
    expect((await control(sim, 'POST', 'session/revoke', { phone: DEMO_PHONE })).body).toEqual({ revoked: 1, dropped: 1 });
    await closed;
    await expect(openChannel(sim, tok)).rejects.toThrow(/401/);
    expect((await get(sim, '/UniPush/getCID', {}, tok)).body).toEqual({ code: 1000, message: '登录已失效' });
  });
});

describe('world details the app relies on', () => {
  it('refuses getTarConf the set number of times, then answers the call settings', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const userId = String(sim.world.accountByPhone(DEMO_PHONE)!.userId);
    await control(sim, 'POST', 'tarconf', { devicesCode: 'TLM0002', refusals: 2 });
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) codes.push((await get(sim, '/ApiServer/getTarConf', { clientId: userId, target: 'TLM0002' }, tok)).body.code);
    expect(codes).toEqual([500, 500, 200]);
  });

  it('stores an uploaded picture, serves it and accepts it in feedback', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const fd = new FormData();
    fd.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${sim.url}/app/api//DFSFdfsFile/uploadFile`, { method: 'POST', body: fd, headers: { authorization: tok } });
    const up = (await res.json()) as { code: number; data: string };
    expect(up.code).toBe(200);
    const pic = await fetch(`${sim.url}/app/api//DFSFdfsFile/previewFileImg?id=${up.data}`);
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(png);
    const fb = await json(sim, '/ApiAppFeedback/sendFeedback', { content: '好用', phone: DEMO_PHONE, imgs: up.data }, tok);
    expect(fb.body.code).toBe(200);
    expect(sim.world.feedback[0]).toMatchObject({ content: '好用', imgs: [up.data] });
  });

  it('refuses WeChat push until the account is bound and follows the official account', async () => {
    const tok = await session(sim, DEMO_PHONE);
    const list = (await get(sim, '/ApiSysDevicesAlertSetting/getSettingList', { devicesCode: 'TLM0001' }, tok)).body.data;
    const wx = list.find((s: any) => s.settingType === '微信推送');
    const turnOn = () => form(sim, '/ApiSysDevicesAlertSetting/modify', { isAlert: 'true', id: String(wx.id), devicesCode: 'TLM0001' }, tok);
    expect((await turnOn()).body).toEqual({ code: 1000, message: '请先绑定微信授权登录' });
    await control(sim, 'POST', 'account', { phone: DEMO_PHONE, isBindWx: true });
    expect((await turnOn()).body).toEqual({ code: 1000, message: '未关注公众号' });
    await control(sim, 'POST', 'account', { phone: DEMO_PHONE, followsOfficialAccount: true });
    expect((await turnOn()).body.code).toBe(200);
  });

  it('answers the app version as set by the control API', async () => {
    const ask = () => get(sim, '/ApiAppVersion/getNewVersion', { version: '2.0.3', name: APP_NAME, platform: 'android' });
    expect((await ask()).body).toMatchObject({ code: 1000, data: { update: false } });
    await control(sim, 'POST', 'app-version', { kind: 'store' });
    expect((await ask()).body).toMatchObject({ code: 200, data: { update: true, wgtUrl: 'store' } });
    await control(sim, 'POST', 'app-version', { kind: 'package', url: 'http://127.0.0.1/u.wgt' });
    expect((await ask()).body.data.wgtUrl).toBe('http://127.0.0.1/u.wgt');
  });
});

describe('control page', () => {
  it('runs only its own script, which puts every value in as text', async () => {
    const page = await fetch(`${sim.url}/__sim/`);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    const html = await page.text();
    // no inline handlers and no inline script for a value to break out of
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect([...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)].map((m) => [m[1]!.trim(), m[2]!.trim()])).toEqual([['src="/__sim/control.js"', '']]);
    const script = await fetch(`${sim.url}/__sim/control.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write|eval\(|new Function/);
  });
});

describe('options', () => {
  it('refuses a host that is not loopback', async () => {
    await expect(startSimulator({ port: 0, host: '0.0.0.0', quiet: true })).rejects.toThrow(/loopback/);
  });

  it('serves the built app with history fallback', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sim-static-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<p>app</p>');
    await writeFile(join(dir, 'assets', 'a.js'), 'export {}');
    const s = await startSimulator({ port: 0, staticDir: dir, quiet: true, log: () => {} });
    try {
      const page = await fetch(`${s.url}/pages/index/index`);
      expect([page.status, await page.text()]).toEqual([200, '<p>app</p>']);
      const js = await fetch(`${s.url}/assets/a.js`);
      expect(js.headers.get('content-type')).toMatch(/javascript/);
      expect((await fetch(`${s.url}/__sim/nothing`)).status).toBe(404);
    } finally {
      await s.close();
    }
  });

  it('sends the app\'s text files gzipped to a client that takes gzip, and as they are to one that does not', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'sim-static-'));
    const script = `export const text = ${JSON.stringify('门铃'.repeat(500))};\n`;
    await writeFile(join(dir, 'index.html'), '<p>app</p>');
    await writeFile(join(dir, 'a.js'), script);
    await writeFile(join(dir, 'b.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const s = await startSimulator({ port: 0, staticDir: dir, quiet: true, log: () => {} });
    const fetchRaw = (path: string, encoding?: string) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((done, fail) => {
        http.get(`${s.url}${path}`, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
        }).on('error', fail);
      });
    try {
      const zipped = await fetchRaw('/a.js', 'gzip, deflate, br');
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(zipped.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
      expect(gunzipSync(zipped.body).toString()).toBe(script);
      const plain = await fetchRaw('/a.js');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString()).toBe(script);
      // pictures are compressed already
      expect((await fetchRaw('/b.png', 'gzip')).headers['content-encoding']).toBeUndefined();
    } finally {
      await s.close();
    }
  });
});
