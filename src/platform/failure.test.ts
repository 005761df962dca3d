import { describe, expect, it, vi } from 'vitest';
import { setUpApp } from '@/testing/fakePlatform';
import { settingsFailed, SETTINGS_FAILED_TEXT, UserFacingError } from './failure';

describe('a settings page that does not open', () => {
  it.each([
    ['the adapter’s own words', new UserFacingError('无法打开系统设置，请手动前往设置'), '无法打开系统设置，请手动前往设置'],
    ['a raw plugin error', new Error('"NativeSettings" plugin is not implemented on android'), SETTINGS_FAILED_TEXT],
    ['no error at all', undefined, SETTINGS_FAILED_TEXT],
  ])('is told to the user with %s', (_what, err, text) => {
    const { platform } = setUpApp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    settingsFailed('[alarm]')(err);
    expect(platform.toasts).toEqual([text]);
  });
});
