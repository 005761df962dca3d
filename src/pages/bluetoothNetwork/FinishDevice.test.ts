/*
 * Checks where the buttons on the screens that end pairing lead, and that the success and failure
 * screens hide the loading indicator. Each test sets up a new app, so the counter and the
 * navigation log can be compared with exact values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpApp, type FakeNavigation, type FakePlatform } from '@/testing/fakePlatform';
import { openScreen } from '@/testing/screen';
import { createLinkDevicesScreen } from '@/pages/linkDevices/linkDevices';
import { createFinishDeviceScreen } from './FinishDevice';
import { createInstallationGuidelinesScreen } from './installationGuidelines';
import { createLinkFailScreen } from './link_fail';

let platform: FakePlatform;
let navigation: FakeNavigation;
beforeEach(() => ({ platform, navigation } = setUpApp('/pages/bluetoothNetwork/FinishDevice')));

describe('pairing completion', () => {
  it.each([
    ['success', () => openScreen(createFinishDeviceScreen)],
    ['link failure', () => openScreen(createLinkFailScreen)],
  ])('the %s screen takes the pairing indicator down on every show', (_, open) => {
    const screen = open();
    screen.onShow();
    screen.onHide();
    screen.onShow();
    // Two shows with a hide between them give exactly 2, so hiding the screen must not add to the
    // count.
    expect(platform.loadingHidden).toBe(2);
  });

  // The expected text includes the kind of navigation, so opening a page where it should replace
  // the current one fails too. Comparing the whole log also catches a second step after the right
  // one.
  it.each<[string, () => void, string]>([
    ['success: installation guidance', () => openScreen(createFinishDeviceScreen).guide(), 'replace /pages/bluetoothNetwork/installationGuidelines'],
    ['success: done', () => openScreen(createFinishDeviceScreen).finish(), 'switchTab /pages/index/index'],
    ['guidance: done', () => openScreen(createInstallationGuidelinesScreen).finish(), 'switchTab /pages/index/index'],
    ['failure: home', () => openScreen(createLinkFailScreen).goHome(), 'switchTab /pages/index/index'],
    ['failure: tutorials', () => openScreen(createLinkFailScreen).openCourse(), 'open /pages/link_bluetooth_teach/course'],
    ['failure: hotspot path', () => openScreen(createLinkFailScreen).openHotspot(), 'open /pages/addDevice/powerOn'],
    ['sound confirmation: done', () => openScreen(createLinkDevicesScreen).onNext(), 'switchTab /pages/index/index'],
  ])('%s', (_, act, step) => {
    act();
    expect(navigation.log).toEqual([step]);
  });
});
