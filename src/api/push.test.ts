/*
 * Checks which replies yield the push client id. Only code 1000 refuses, and an id that is no text
 * becomes '', so no reply here ends as unreadable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { getCID } from './push';

let platform: FakePlatform;
beforeEach(() => ({ platform } = setUpApp()));

describe('the account\'s push client id', () => {
  // The text '1000' is read as the number before the comparison and refuses too. With 500 the id
  // still comes through, because the test is "not 1000" instead of "is 200".
  it.each([
    ['the id', envelope('cid-1'), { ok: true, code: 200, data: 'cid-1' }],
    ['any code but 1000 carries the id', envelope('cid-1', 500), { ok: true, code: 500, data: 'cid-1' }],
    ['no valid session', envelope('cid-1', 1000), { ok: false, code: 1000 }],
    ['no valid session, code as text', envelope(null, '1000'), { ok: false, code: 1000 }],
    ['an id that is no text is none', envelope(12345), { ok: true, data: '' }],
    ['null is none', envelope(null), { ok: true, data: '' }],
    ['an object is none', envelope({ cid: 'cid-1' }), { ok: true, data: '' }],
  ])('%s', async (_, reply, answer) => {
    platform.answer(() => reply);
    expect(await getCID()).toMatchObject(answer);
  });
});
