import { WebPlugin } from '@capacitor/core';
import type { KorVaneSDKPlugin } from '../definitions';
import { createAvStandIn } from './av';
import { createPermissionStandIn } from './permission';
import { createWifiStandIn } from './wifi';

/** The browser's stand-in for the maker's plugin: each module is built in its own file. */
export class KorVaneSDKWeb extends WebPlugin implements KorVaneSDKPlugin {
  private readonly permission = createPermissionStandIn();
  private readonly wifi = createWifiStandIn();

  checkPermissions = this.permission.checkPermissions;
  requestPermissions = this.permission.requestPermissions;
  checkNotificationPermission = this.permission.checkNotificationPermission;
  gotoNotificationSetting = this.permission.gotoNotificationSetting;

  checkLocationPermission = this.wifi.checkLocationPermission;
  connectedWifiInfo = this.wifi.connectedWifiInfo;
  startScan = this.wifi.startScan;
  getWifiConfigure = this.wifi.getWifiConfigure;

  private readonly av = createAvStandIn((event, data) => this.notifyListeners(event, data));

  startStream = this.av.startStream;
  stopStream = this.av.stopStream;
  sendStartAudioStream = this.av.sendStartAudioStream;
  userBeginSilent = this.av.userBeginSilent;
  userCancelSilent = this.av.userCancelSilent;
  speakerPhoneOn = this.av.speakerPhoneOn;
  switchPitchSemiTones = this.av.switchPitchSemiTones;

  // The page draws the picture itself in a browser: there is no native view to place.
  placeVideoView = async () => ({ native: false });
  removeVideoView = async () => {};
}
