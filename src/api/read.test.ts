/*
 * Checks how a reply's body, code and message become an answer, using an endpoint that accepts any
 * data, so that the code alone decides between yes and no. The fake platform returns each body
 * under HTTP status 200.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { reNameDevice } from './devices';

let platform: FakePlatform;
beforeEach(() => {
  ({ platform } = setUpApp());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Expected when the body is no record or has no code field. A code of null does count as present:
 * that row keeps the server's message and has an undefined code.
 */
const NOT_AN_ENVELOPE = { ok: false, code: -1, message: '服务器返回异常，请稍后重试' };

// Codes must not be coerced: Number([200]) and Number of an object whose toString gives '200' are
// both 200, and neither may count as a yes. Only numbers and texts do, so ' 200 ' is accepted.
describe('a reply read where it enters', () => {
  // One endpoint stands for all: which code is a yes and which message is kept is the same for each.
  it.each([
    ['200', { code: 200, message: '', data: null }, { ok: true, code: 200, message: '', data: null }],
    ['200 as text', { code: '200' }, { ok: true, code: 200 }],
    ['200 as text with spaces', { code: ' 200 ' }, { ok: true, code: 200 }],
    ['a refusal with its text', { code: 1000, message: '号码有误' }, { ok: false, code: 1000, message: '号码有误' }],
    ['a refusal as text', { code: '500' }, { ok: false, code: 500 }],
    ['a code that is no number', { code: 'x' }, { ok: false, code: undefined }],
    ['NaN for a code', { code: Number.NaN }, { ok: false, code: undefined }],
    ['an object for a code', { code: { value: 200 } }, { ok: false, code: undefined }],
    ['an object that turns into 200', { code: { toString: () => '200' } }, { ok: false, code: undefined }],
    ['an object whose fields say 200', { code: { valueOf: 200, toString: 200 } }, { ok: false, code: undefined }],
    ['a list holding 200', { code: [200] }, { ok: false, code: undefined }],
    ['null for a code', { code: null, message: '服务繁忙' }, { ok: false, code: undefined, message: '服务繁忙' }],
    ['a message that is no text', { code: 200, message: { text: '好' } }, { ok: true, code: 200 }],
    ['a refusal whose message is a list', { code: 500, message: ['x'] }, { ok: false, code: 500 }],
    ['no code at all', { message: 'ok', data: [] }, NOT_AN_ENVELOPE],
    ['a list for a body', [{ code: 200 }], NOT_AN_ENVELOPE],
    ['text for a body', '<html>502</html>', NOT_AN_ENVELOPE],
    ['null for a body', null, NOT_AN_ENVELOPE],
  ])('%s', async (_, body, answer) => {
    platform.answer(() => ({ status: 200, data: body }));
    // toEqual treats undefined fields as missing, so a success without data or a usable message
    // matches the short rows.
    expect(await reNameDevice('TLM0001', '大门')).toEqual(answer);
  });
});
