/*
 * Checks how the newest firmware's data is read: a record is accepted with its bad fields
 * replaced, anything else is unreadable. Each row sets the reply on the fake platform before
 * asking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { getNewDevVersion } from './firmware';

let platform: FakePlatform;
beforeEach(() => {
  ({ platform } = setUpApp());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('newest firmware', () => {
  // The two fields fall back differently: a missing or odd id becomes '', a version that is no
  // text becomes undefined. Even {} is therefore accepted.
  it.each([
    ['id and version', { id: 7, version: '1.2.0' }, { id: 7, version: '1.2.0' }],
    ['an id as text', { id: '7', version: '1.2.0' }, { id: '7', version: '1.2.0' }],
    ['no id reads as empty', { version: '1.2.0' }, { id: '', version: '1.2.0' }],
    ['an id of the wrong kind reads as empty', { id: { n: 7 }, version: '1.2.0' }, { id: '', version: '1.2.0' }],
    ['a version that is no text reads as absent', { id: 7, version: 120 }, { id: 7, version: undefined }],
    ['an empty record', {}, { id: '', version: undefined }],
  ])('%s', async (_, data, version) => {
    platform.answer(() => envelope(data));
    expect(await getNewDevVersion()).toEqual({ ok: true, code: 200, message: '', data: version });
  });

  // The fallbacks sit on the fields and not on the record, so data that is no object has nothing
  // to fall back to.
  it.each([
    ['null', null],
    ['text', '1.2.0'],
    ['a number', 7],
  ])('%s is unreadable', async (_, data) => {
    platform.answer(() => envelope(data));
    expect(await getNewDevVersion()).toMatchObject({ ok: false, unreadable: true });
  });
});
