import type { Component } from 'vue';
// Shown when the network is gone, so it cannot wait for a chunk to download.
import NoNetworkPage from '@/pages/noNetwork/noNetwork.vue';
// A ring must show within a blink: its screen is in the first bundle too.
import AlarmPage from '@/pages/incoming_video/alarm.vue';
// Nearly every start shows the home tab: waiting for its chunk would add a round trip to it.
import HomePage from '@/pages/index/index.vue';
import { ROUTE, type RoutePath } from './routes';

export type Page = (() => Promise<{ default: Component }>) | Component;

/**
 * The page of each built route, lazy unless it must show without a download. Only the
 * router's creation imports this module: the route table itself stays free of pages, so
 * naming a route never pulls a screen (and through it the store) into a module's imports.
 */
export const PAGES: Record<RoutePath, Page> = {
  [ROUTE.HOME]: HomePage,
  [ROUTE.ACCOUNT_LOGIN]: () => import('@/pages/login/AccountLogin.vue'),
  [ROUTE.BIND_PHONE]: () => import('@/pages/login/bindPhone.vue'),
  [ROUTE.VER_CODE]: () => import('@/pages/login/ver_code.vue'),
  [ROUTE.MINE]: () => import('@/pages/mine/mine.vue'),
  [ROUTE.CURRENT_ALARM]: () => import('@/pages/mine/current_alarm.vue'),
  [ROUTE.PRIVACY]: () => import('@/pages/login/privacyDetail.vue'),
  [ROUTE.PROTOCOL]: () => import('@/pages/login/protocol.vue'),
  [ROUTE.UPDATE_PAGE]: () => import('@/pages/updata/updata.vue'),
  [ROUTE.NO_NETWORK]: NoNetworkPage,
  [ROUTE.ALARM]: AlarmPage,
  [ROUTE.VOICE_CALL]: () => import('@/pages/incoming_video/telephone/voice.vue'),
  [ROUTE.VIDEO_CALL]: () => import('@/pages/incoming_video/telephone/video.vue'),
  [ROUTE.RING_RECORD]: () => import('@/pages/mine/triggerRecord_linephone.vue'),
  [ROUTE.MESSAGE_LOG]: () => import('@/pages/mine/message_log.vue'),
  [ROUTE.REGISTERED]: () => import('@/pages/login/registered.vue'),
  [ROUTE.FORGOT_PASSWORD]: () => import('@/pages/login/ForgotPpassword.vue'),
  [ROUTE.LOGIN]: () => import('@/pages/login/login.vue'),
  [ROUTE.POWER_ON]: () => import('@/pages/addDevice/powerOn.vue'),
  [ROUTE.SELECT_WIFI]: () => import('@/pages/addDevice/selectWifi.vue'),
  [ROUTE.LINK_HOTSPOT]: () => import('@/pages/addDevice/linkHotspot.vue'),
  [ROUTE.LINKING]: () => import('@/pages/addDevice/linking.vue'),
  [ROUTE.LINK_FINISH]: () => import('@/pages/addDevice/linkFinish.vue'),
  [ROUTE.TEACH_COURSE]: () => import('@/pages/link_bluetooth_teach/course.vue'),
  [ROUTE.TEACH_OPEN_BLUETOOTH]: () => import('@/pages/link_bluetooth_teach/openBluetooth.vue'),
  [ROUTE.TEACH_OPEN_WIFI]: () => import('@/pages/link_bluetooth_teach/openWIFI.vue'),
  [ROUTE.TEACH_SELECT_WIFI]: () => import('@/pages/link_bluetooth_teach/selectWIFI.vue'),
  [ROUTE.TEACH_SELECT_BLUETOOTH]: () => import('@/pages/link_bluetooth_teach/selectBluetooth.vue'),
  [ROUTE.INSTALL_BATTERY]: () => import('@/pages/bluetoothNetwork/InstallBattery.vue'),
  [ROUTE.WORK_WIFI]: () => import('@/pages/bluetoothNetwork/index.vue'),
  [ROUTE.RESET_DEVICE]: () => import('@/pages/bluetoothNetwork/reset.vue'),
  [ROUTE.SELECT_BLUETOOTH]: () => import('@/pages/bluetoothNetwork/select_bluetooth.vue'),
  [ROUTE.FINISH_DEVICE]: () => import('@/pages/bluetoothNetwork/FinishDevice.vue'),
  [ROUTE.INSTALLATION_GUIDELINES]: () => import('@/pages/bluetoothNetwork/installationGuidelines.vue'),
  [ROUTE.LINK_FAIL]: () => import('@/pages/bluetoothNetwork/link_fail.vue'),
  [ROUTE.LINK_DEVICES]: () => import('@/pages/linkDevices/linkDevices.vue'),
  [ROUTE.SHARE_SETTING]: () => import('@/pages/setting/shareSetting.vue'),
  [ROUTE.SHARE_MANAGE]: () => import('@/pages/setting/share/shareManage.vue'),
  [ROUTE.SHARE_PHONE]: () => import('@/pages/setting/share/share_phone.vue'),
  [ROUTE.DEVICE_UPDATE]: () => import('@/pages/setting/svicerUpdate/DeviceUpdate.vue'),
  [ROUTE.CANCEL_UPDATE]: () => import('@/pages/setting/svicerUpdate/cancelUpdate.vue'),
  [ROUTE.FINISH_UPDATE]: () => import('@/pages/setting/svicerUpdate/finishUpdate.vue'),
  [ROUTE.CELL_INFO]: () => import('@/pages/setting/deviceInfo/cellInfo.vue'),
  [ROUTE.WIFI_INFO]: () => import('@/pages/setting/deviceInfo/wifiInfo.vue'),
  [ROUTE.UNLOCKING]: () => import('@/pages/setting/unlocking/unlocking.vue'),
  [ROUTE.RECEIVE_SHARE]: () => import('@/pages/share_device/receive_device.vue'),
  [ROUTE.SETTING]: () => import('@/pages/setting/setting.vue'),
  [ROUTE.SENSE]: () => import('@/pages/setting/sense/sense.vue'),
  [ROUTE.PUSH_SETTING]: () => import('@/pages/setting/pushSetting.vue'),
  [ROUTE.GUIDE_INFORM]: () => import('@/pages/guide_inform/guide_inform.vue'),
  [ROUTE.GUIDE_OPPO]: () => import('@/pages/guide_inform/type/oppo.vue'),
  [ROUTE.GUIDE_APPLE]: () => import('@/pages/guide_inform/type/apple.vue'),
  [ROUTE.GUIDE_VIVO]: () => import('@/pages/guide_inform/type/vivo.vue'),
  [ROUTE.GUIDE_HUAWEI]: () => import('@/pages/guide_inform/type/huawei.vue'),
  [ROUTE.GUIDE_MEIZU]: () => import('@/pages/guide_inform/type/meizu.vue'),
  [ROUTE.GUIDE_SAMSUNG]: () => import('@/pages/guide_inform/type/Samsung.vue'),
  [ROUTE.GUIDE_XIAOMI]: () => import('@/pages/guide_inform/type/xiaomi.vue'),
  [ROUTE.COMMENT]: () => import('@/pages/mine/comment/comment.vue'),
  [ROUTE.COMMENT_REPLY]: () => import('@/pages/mine/comment/reply.vue'),
  [ROUTE.ABOUT_US]: () => import('@/pages/mine/aboutUs/aboutUs.vue'),
  [ROUTE.CLOUD_EQUIPMENT]: () => import('@/pages/CloudStorageEquipment/index.vue'),
  [ROUTE.CLOUD_EQUIPMENT_MORE]: () => import('@/pages/CloudStorageEquipment/more.vue'),
  [ROUTE.CLOUD_STORAGE]: () => import('@/pages/CloudStorage/CloudStorage.vue'),
  [ROUTE.PAY_TEST]: () => import('@/pages/payTest/payTest.vue'),
};
