import { describe, expect, it } from 'vitest';
import { useApp, waitForLog } from './harness';

const DEMO = '13800000000';
const FRONT = 'TLM0001';
const app = useApp();

async function signedIn(path = '/pages/index/index', { microphone = true } = {}) {
  if (microphone) await app.context.grantPermissions(['microphone'], { origin: app.url });
  const { userInfo } = await app.sim.session(DEMO);
  await app.sim.post('/cid', { phone: DEMO, cid: 'cid-e2e-calls' });
  await app.open(path, { userInfo, clientId: 'cid-e2e-calls' });
  await expect.poll(async () => (await app.sim.sockets()).length, { timeout: 10_000 }).toBe(1);
}

async function ring(title?: string) {
  const { ring } = await app.sim.post('/press', { devicesCode: FRONT, ...(title ? { title } : {}) });
  await app.page.waitForURL('**/pages/incoming_video/alarm?**');
  await app.page.getByTestId('alarm-snapshot').waitFor();
  return ring;
}

const av = () => app.sim.get('/av');
const tarconfRequests = async () => (await app.sim.requests()).filter((r) => r.path.endsWith('/ApiServer/getTarConf')).length;
const text = (t: string) => app.page.getByText(t, { exact: true });
const frames = () => app.page.getByTestId('korvane-video-canvas').evaluate((c) => Number(c.getAttribute('data-frames')));

async function answerVideo() {
  await app.page.getByTestId('alarm-video').click();
  await app.page.waitForURL('**/pages/incoming_video/telephone/video?**');
}

describe('answering the door', () => {
  it('a ring rings, video answer shows the live picture, the toggles reach the doorbell, voice keeps the stream, hang-up ends it', async () => {
    await signedIn();
    const r = await ring();
    expect(await app.page.getByTestId('alarm-snapshot').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await waitForLog(app, ['[alarm] ringtone playing']);

    await answerVideo();
    const query = Object.fromEntries(new URL(app.page.url()).searchParams);
    expect(query).toMatchObject({ devicesCode: FRONT, content: r.content, title: r.title, createTime: String(r.createTime), type: '0' });
    await waitForLog(app, ['[alarm] ringtone stopped']);

    await expect.poll(() => app.page.getByTestId('call-time').textContent(), { timeout: 10_000 }).toBe('00:00:01');
    expect(await app.page.getByTestId('call-loading').count()).toBe(0);
    const first = await frames();
    await expect.poll(frames).toBeGreaterThan(first + 3);

    await app.page.getByTestId('call-mute').click();
    await text('静音状态').waitFor();
    await app.page.getByTestId('call-speaker').click();
    await text('关闭扬声器').waitFor();
    await app.page.getByTestId('call-whine').click();
    await text('变声状态').waitFor();
    await expect.poll(async () => (await av()).streams[0]).toMatchObject({ devicesCode: FRONT, state: 'streaming', mode: 3, muted: true, speaker: false, pitch: true });

    // a ring during the call opens nothing
    const { sent } = await app.sim.post('/press', { devicesCode: FRONT });
    expect(sent).toBe(1);
    await app.page.getByTestId('call-speaker').click();
    await text('打开扬声器').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/pages/incoming_video/telephone/video');

    await app.page.getByTestId('call-to-voice').click();
    await app.page.waitForURL('**/pages/incoming_video/telephone/voice?**');
    await app.page.getByTestId('page-voice').waitFor();
    await expect.poll(() => app.page.getByTestId('voice-label').textContent()).toBe('语音通话中');
    await expect.poll(async () => (await av()).streams[0]).toMatchObject({ state: 'streaming', twoWayAudio: true });
    await expect.poll(() => app.page.getByTestId('call-time').textContent(), { timeout: 10_000 }).toBe('00:00:01');

    await app.page.getByTestId('call-hangup').click();
    await app.page.waitForURL('**/pages/index/index');
    await expect.poll(async () => (await av()).streams.length).toBe(0);
    expect((await av()).history[0]).toMatchObject({ devicesCode: FRONT, state: 'stopped', code: 100 });
    expect(app.logs.filter((l) => l === '[page] load /pages/incoming_video/alarm')).toHaveLength(1);
    expect(await tarconfRequests()).toBe(1);
  });

  it('an answer 35 s after the ring is refused; "拒绝" goes home and silences the ring; a loitering alert opens nothing', async () => {
    await app.page.clock.install();
    await signedIn();
    await app.sim.post('/press', { devicesCode: FRONT, title: '有人在门前逗留' });
    const r = await ring();
    // only the real ring opened the screen
    expect(new URL(app.page.url()).searchParams.get('createTime')).toBe(String(r.createTime));
    expect(app.logs.filter((l) => l === '[page] load /pages/incoming_video/alarm')).toHaveLength(1);
    await waitForLog(app, ['[alarm] ringtone playing']);

    await app.page.clock.fastForward(35_000);
    await app.page.getByTestId('alarm-video').click();
    await text('等待接听超时，设备已关机').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/pages/incoming_video/alarm');

    await app.page.getByTestId('alarm-reject').click();
    await app.page.waitForURL('**/pages/index/index');
    await waitForLog(app, ['[alarm] ringtone stopped']);
    expect(await tarconfRequests()).toBe(0);
  });

  it('an offline doorbell answers "设备不在线" and its stream is stopped', async () => {
    await app.sim.post('/device', { devicesCode: FRONT, online: false });
    await signedIn();
    await ring();
    await answerVideo();
    await text('设备不在线').waitFor({ timeout: 10_000 });
    expect((await av()).history[0]).toMatchObject({ devicesCode: FRONT, state: 'failed', code: 10003 });
    expect(await app.page.getByTestId('call-loading').count()).toBe(1);
  });

  it('a voice answer says "语音通话中" only once connected, and not for a doorbell that is offline', async () => {
    await signedIn();
    await ring();
    await app.page.getByTestId('alarm-voice').click();
    await app.page.waitForURL('**/pages/incoming_video/telephone/voice?**');
    await expect.poll(() => app.page.getByTestId('call-time').textContent(), { timeout: 10_000 }).toBe('00:00:01');
    expect(await app.page.getByTestId('voice-label').textContent()).toBe('语音通话中');
    await app.page.getByTestId('call-hangup').click();
    await app.page.waitForURL('**/pages/index/index');

    await app.sim.post('/device', { devicesCode: FRONT, online: false });
    await ring();
    await app.page.getByTestId('alarm-voice').click();
    await app.page.getByTestId('page-voice').waitFor();
    expect(await app.page.getByTestId('voice-label').textContent()).toBe('');
    await text('设备不在线').waitFor({ timeout: 10_000 });
    expect(await app.page.getByTestId('voice-label').textContent()).toBe('');
  });

  it('a snapshot that cannot load leaves the ring circle empty, without its alt text, through the retries', async () => {
    await app.page.clock.install();
    await signedIn();
    await app.sim.post('/channel/send', {
      phone: DEMO,
      wsType: 'DoorBellAlert',
      data: { devicesCode: FRONT, title: '有访客按门铃', createTime: Date.now(), content: JSON.stringify({ img: ['no-such-picture'] }) },
    });
    await app.page.waitForURL('**/pages/incoming_video/alarm?**');
    const img = app.page.getByTestId('alarm-snapshot');
    const empty = app.page.getByTestId('alarm-no-snapshot');
    for (const step of [0, 1000, 200]) {
      await app.page.clock.fastForward(step);
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth === 0).catch(() => 'retrying')).not.toBe(false);
      expect(await img.isVisible()).toBe(false);
      expect(await empty.isVisible()).toBe(true);
    }
  });

  it('without the microphone the stand-in refuses the stream with -2', async () => {
    await signedIn('/pages/incoming_video/telephone/video?devicesCode=TLM0001&type=0', { microphone: false });
    await text('没有录音权限，请打开允许录音').waitFor({ timeout: 10_000 });
    expect((await av()).history).toEqual([]);
    expect(await app.page.getByTestId('call-time').textContent()).toBe('00:00:00');
  });

  /** Answers a ring whose call settings are refused `refusals` times, stepping the clock past eleven retries. */
  async function answerThroughRefusals(refusals: number) {
    await app.page.clock.install();
    await app.sim.post('/tarconf', { devicesCode: FRONT, refusals });
    await signedIn();
    await ring();
    await answerVideo();
    for (let n = 1; n <= 11; n++) {
      await expect.poll(tarconfRequests).toBe(n);
      // The retry's timer starts only once the refusal has been read: step the clock in quarters
      // until that retry has gone, never far enough to pass the next one.
      await expect
        .poll(async () => {
          await app.page.clock.fastForward(250);
          return tarconfRequests();
        })
        .toBe(n + 1);
    }
  }

  it('eleven refusals of the call settings and then a 200 still connect', async () => {
    await answerThroughRefusals(11);
    await expect.poll(tarconfRequests).toBe(12);
    await expect.poll(async () => (await av()).streams[0]?.state, { timeout: 10_000 }).toBe('streaming');
    await expect.poll(() => app.page.getByTestId('call-loading').count()).toBe(0);
  });

  it('twelve refusals end with "连接超时，请退出重试", and confirming goes home', async () => {
    await answerThroughRefusals(12);
    await text('连接超时，请退出重试').waitFor();
    await app.page.clock.fastForward(5000);
    expect(await tarconfRequests()).toBe(12);
    await app.page.getByRole('button', { name: '确定' }).click();
    await app.page.waitForURL('**/pages/index/index');
    expect((await av()).history).toEqual([]);
  });
});

describe('ring record', () => {
  it('shows the slides and the time of the stored record, and follows "DoorBellImg"', async () => {
    // two rings before the app runs, for real picture references
    const a = (await app.sim.post('/press', { devicesCode: FRONT })).ring;
    const b = (await app.sim.post('/press', { devicesCode: FRONT })).ring;
    const refs = [...JSON.parse(a.content).img, ...JSON.parse(b.content).img, 'no-such-picture'];
    await signedIn('/pages/mine/triggerRecord_linephone');
    await app.page.getByTestId('page-ringRecord').waitFor();
    await text('暂无通知记录').waitFor();

    const createTime = new Date(2024, 2, 7, 9, 5, 3).getTime();
    await app.sim.post('/channel/send', {
      phone: DEMO,
      wsType: 'DoorBellImg',
      data: { devicesCode: FRONT, title: '有访客按门铃', createTime, content: JSON.stringify({ img: refs }) },
    });
    await expect.poll(() => app.page.getByTestId('record-time').textContent()).toBe('09:05:03');
    expect(await app.page.getByTestId('record-title').textContent()).toBe('有访客按门铃');
    await expect.poll(() => app.page.locator('.swiper-pagination-bullet').count()).toBe(3);
    await app.page.getByTestId('record-failed').first().waitFor({ state: 'attached' });
    // one slide every 2000 ms: Swiper waits its delay after each 1000 ms transition
    const timing = await app.page.getByTestId('record-swiper').evaluate((el) => {
      const p = (el as unknown as { swiper: { params: { speed: number; autoplay: { delay: number } } } }).swiper.params;
      return { delay: p.autoplay.delay, speed: p.speed };
    });
    expect(timing.delay + timing.speed).toBe(2000);
    expect(timing.speed).toBe(1000);
    const active = () => app.page.locator('.swiper-slide-active').getAttribute('data-swiper-slide-index');
    const start = await active();
    await expect.poll(active, { timeout: 5000 }).not.toBe(start);

    await app.page.getByTestId('record-guide').click();
    await app.page.waitForURL('**/pages/guide_inform/guide_inform');
  });
});
