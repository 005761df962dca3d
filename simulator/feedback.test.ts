/*
 * Runs picture upload, feedback and version checks over HTTP against one simulator that the whole
 * file shares. Before each test the control interface resets it and a new session fills `tok`, so
 * stored files and held uploads should not carry over. Tests act through the app's endpoints, then
 * check the outcome through control replies, `sim.world` or a second fetch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT_BYTES, UPLOAD_TOO_BIG_TEXT } from './api.js';
import { DEMO_PHONE } from './scenarios.js';
import type { Simulator } from './server.js';
import { APP_NAME, control, get, json, session, start } from './test-helpers.js';

let sim: Simulator;
let tok: string;
beforeAll(async () => {
  sim = await start();
});
afterAll(() => sim.close());
beforeEach(async () => {
  await control(sim, 'POST', 'reset', {});
  tok = await session(sim, DEMO_PHONE);
});

/**
 * Reads `tok` when called, so it works only after `beforeEach` has run. The result is the parsed
 * JSON body, whose `code` is separate from the HTTP status.
 */
function upload(bytes: number, name = 'a.jpg', type = 'image/jpeg') {
  const fd = new FormData();
  fd.append('file', new Blob([Buffer.alloc(bytes, 7)], { type }), name);
  return fetch(`${sim.url}/app/api//DFSFdfsFile/uploadFile`, { method: 'POST', body: fd, headers: { authorization: tok } }).then(
    (r) => r.json() as Promise<{ code: number; message: string; data: string }>,
  );
}

describe('picture upload and feedback', () => {
  // The limit is inclusive: exactly `UPLOAD_LIMIT_BYTES` is stored, while one byte more gets code
  // 500 and leaves `files` empty.
  it.each([
    [UPLOAD_LIMIT_BYTES, 200, '上传成功'],
    [UPLOAD_LIMIT_BYTES + 1, 500, UPLOAD_TOO_BIG_TEXT],
  ])('%i bytes: code %i "%s"', async (bytes, code, message) => {
    expect(await upload(bytes)).toMatchObject({ code, message });
    expect(sim.world.files.size).toBe(code === 200 ? 1 : 0);
  });

  it('a held upload is answered only once released; the next one goes through at once', async () => {
    expect((await control(sim, 'POST', 'uploads', { hold: 1 })).body).toEqual({ held: 1, waiting: 0, released: 0 });
    let answered = false;
    // Not awaited, since it cannot settle before the release below; the comma expression sets the
    // flag and still passes the reply on.
    const held = upload(10).then((r) => ((answered = true), r));
    // Wait until the first upload has arrived, otherwise the second could take the single hold.
    await expect.poll(async () => (await control(sim, 'POST', 'uploads', {})).body.waiting).toBe(1);
    expect((await upload(10)).code).toBe(200);
    expect(answered).toBe(false);
    expect((await control(sim, 'POST', 'uploads', { release: true })).body).toMatchObject({ waiting: 0, released: 1 });
    expect((await held).code).toBe(200);
  });

  it('stored feedback is shown to the control page as text, with its pictures', async () => {
    const ref = (await upload(10)).data;
    // Markup must come back character for character in the control reply.
    const content = '<img src=x onerror=alert(1)>好用';
    expect((await json(sim, '/ApiAppFeedback/sendFeedback', { content, phone: DEMO_PHONE, imgs: ref }, tok)).body.code).toBe(200);
    const { feedback } = (await control(sim, 'GET', 'feedback')).body;
    expect(feedback).toEqual([
      {
        id: expect.any(Number),
        phone: DEMO_PHONE,
        content,
        imgs: [{ ref, url: `/app/api/DFSFdfsFile/previewFileImg?id=${ref}`, known: true }],
        createTime: expect.any(Number),
      },
    ]);
    const pic = await fetch(`${sim.url}${feedback[0].imgs[0].url}`);
    expect(pic.status).toBe(200);
  });

  it('"latest" answers code 200 with update false', async () => {
    await control(sim, 'POST', 'app-version', { kind: 'latest' });
    const reply = await get(sim, '/ApiAppVersion/getNewVersion', { version: '2.0.3', name: APP_NAME, platform: 'android' });
    expect(reply.body).toMatchObject({ code: 200, data: { update: false, wgtUrl: '' } });
  });
});
