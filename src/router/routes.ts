import type { Component } from 'vue';
// Shown when the network is gone, so it cannot wait for a chunk to download.
import NoNetworkPage from '@/pages/noNetwork/noNetwork.vue';
// A ring must show within a blink: its screen is in the first bundle too.
import AlarmPage from '@/pages/incoming_video/alarm.vue';

type Page = (() => Promise<{ default: Component }>) | Component;

export interface RouteRow {
  path: string;
  /** Title-bar text; empty for none. */
  title: string;
  /** One of the two tab screens. */
  tab?: boolean;
  /** The screen draws its own title bar. */
  ownBar?: boolean;
  /** Transparent background, fade-in, no back-swipe: shows over the previous screen. */
  overlay?: boolean;
  /** Pull-down refresh on; the distance (px) from the bottom that loads the next page. */
  pull?: number;
  fade?: boolean;
  /** Natively rendered screen (the live video view). */
  native?: boolean;
  /** The lazy page; rows without one show the placeholder until their screen is built. */
  page?: Page;
}

export const HOME = '/pages/index/index';
export const MINE = '/pages/mine/mine';
export const LOGIN = '/pages/login/login';
export const VER_CODE = '/pages/login/ver_code';
export const BIND_PHONE = '/pages/login/bindPhone';
export const ACCOUNT_LOGIN = '/pages/login/AccountLogin';
export const REGISTERED = '/pages/login/registered';
export const FORGOT_PASSWORD = '/pages/login/ForgotPpassword';
export const PROTOCOL = '/pages/login/protocol';
export const PRIVACY = '/pages/login/privacyDetail';
export const NO_NETWORK = '/pages/noNetwork/noNetwork';
export const ALARM = '/pages/incoming_video/alarm';
export const VIDEO_CALL = '/pages/incoming_video/telephone/video';
export const VOICE_CALL = '/pages/incoming_video/telephone/voice';
export const RING_RECORD = '/pages/mine/triggerRecord_linephone';
export const FINISH_DEVICE = '/pages/bluetoothNetwork/FinishDevice';
export const FINISH_UPDATE = '/pages/setting/svicerUpdate/finishUpdate';
export const UPDATE_PAGE = '/pages/updata/updata';

export const ROUTES: readonly RouteRow[] = [
  { path: HOME, title: '', tab: true, ownBar: true, page: () => import('@/pages/index/index.vue') },
  { path: ACCOUNT_LOGIN, title: '', ownBar: true, page: () => import('@/pages/login/AccountLogin.vue') },
  { path: BIND_PHONE, title: '', ownBar: true, page: () => import('@/pages/login/bindPhone.vue') },
  { path: VER_CODE, title: '', page: () => import('@/pages/login/ver_code.vue') },
  { path: '/pages/addDevice/powerOn', title: '添加门铃' },
  { path: '/pages/addDevice/selectWifi', title: 'AP热点连接' },
  { path: '/pages/addDevice/linkHotspot', title: 'AP热点连接' },
  { path: '/pages/addDevice/linking', title: 'AP热点连接' },
  { path: '/pages/addDevice/linkFinish', title: 'AP热点连接' },
  { path: MINE, title: '', tab: true, ownBar: true, page: () => import('@/pages/mine/mine.vue') },
  { path: '/pages/mine/message_log', title: '通知日志', pull: 120, fade: true },
  { path: '/pages/mine/current_alarm', title: '低电提醒', pull: 50 },
  { path: '/pages/mine/comment/comment', title: '意见反馈' },
  { path: '/pages/mine/comment/reply', title: '消息列表' },
  { path: '/pages/bluetoothNetwork/index', title: '选择工作WiFi' },
  { path: '/pages/bluetoothNetwork/InstallBattery', title: '安装电池' },
  { path: '/pages/linkDevices/linkDevices', title: '' },
  { path: PRIVACY, title: '隐私政策', page: () => import('@/pages/login/privacyDetail.vue') },
  { path: PROTOCOL, title: '用户协议', page: () => import('@/pages/login/protocol.vue') },
  { path: '/pages/setting/setting', title: '设置' },
  { path: '/pages/mine/aboutUs/aboutUs', title: '关于我们' },
  { path: '/pages/setting/sense/sense', title: '侦测设置' },
  { path: '/pages/setting/unlocking/unlocking', title: '', ownBar: true, overlay: true },
  { path: '/pages/setting/pushSetting', title: '推送设置' },
  { path: '/pages/setting/shareSetting', title: '分享设备' },
  { path: '/pages/setting/share/shareManage', title: '分享管理' },
  { path: '/pages/setting/share/share_phone', title: '手机号分享' },
  { path: '/pages/setting/deviceInfo/wifiInfo', title: 'WiFi信息' },
  { path: '/pages/setting/deviceInfo/cellInfo', title: '电池信息' },
  { path: '/pages/bluetoothNetwork/reset', title: '重置设备' },
  { path: '/pages/bluetoothNetwork/select_bluetooth', title: '连接设备蓝牙' },
  { path: FINISH_DEVICE, title: '连接设备蓝牙' },
  { path: '/pages/bluetoothNetwork/installationGuidelines', title: '安装指引' },
  { path: '/pages/bluetoothNetwork/link_fail', title: '添加失败' },
  { path: '/pages/link_bluetooth_teach/course', title: '添加流程' },
  { path: '/pages/link_bluetooth_teach/openBluetooth', title: '教程' },
  { path: '/pages/link_bluetooth_teach/openWIFI', title: '教程' },
  { path: '/pages/link_bluetooth_teach/selectBluetooth', title: '教程' },
  { path: '/pages/link_bluetooth_teach/selectWIFI', title: '教程' },
  { path: '/pages/guide_inform/guide_inform', title: '开启通知' },
  { path: '/pages/guide_inform/type/oppo', title: '' },
  { path: '/pages/guide_inform/type/apple', title: '' },
  { path: '/pages/guide_inform/type/vivo', title: '' },
  { path: '/pages/guide_inform/type/huawei', title: '' },
  { path: '/pages/guide_inform/type/meizu', title: '' },
  { path: '/pages/guide_inform/type/Samsung', title: '' },
  { path: '/pages/guide_inform/type/xiaomi', title: '' },
  { path: '/pages/share_device/receive_device', title: '收到设备分享' },
  { path: UPDATE_PAGE, title: '', ownBar: true, overlay: true, page: () => import('@/pages/updata/updata.vue') },
  { path: NO_NETWORK, title: '请链接网络', page: NoNetworkPage },
  { path: ALARM, title: '视频通话', page: AlarmPage },
  { path: VOICE_CALL, title: '语音通话', page: () => import('@/pages/incoming_video/telephone/voice.vue') },
  { path: VIDEO_CALL, title: '视频播放', native: true, page: () => import('@/pages/incoming_video/telephone/video.vue') },
  { path: '/pages/CloudStorageEquipment/index', title: '', ownBar: true },
  { path: '/pages/CloudStorageEquipment/more', title: '', ownBar: true, overlay: true },
  { path: RING_RECORD, title: '通知日志', page: () => import('@/pages/mine/triggerRecord_linephone.vue') },
  { path: REGISTERED, title: '注册账号', page: () => import('@/pages/login/registered.vue') },
  { path: FORGOT_PASSWORD, title: '忘记密码', page: () => import('@/pages/login/ForgotPpassword.vue') },
  { path: '/pages/setting/svicerUpdate/cancelUpdate', title: '门铃程序更新' },
  { path: '/pages/setting/svicerUpdate/DeviceUpdate', title: '门铃程序更新' },
  { path: FINISH_UPDATE, title: '门铃程序更新' },
  { path: LOGIN, title: '', ownBar: true, page: () => import('@/pages/login/login.vue') },
  { path: '/pages/CloudStorage/CloudStorage', title: '云储存VIP' },
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

export function routeRow(path: string): RouteRow | undefined {
  return byPath.get(path.split('?')[0] ?? path);
}

export const TABS = ROUTES.filter((r) => r.tab);
