/**
 * The route table as data: every screen's path, title-bar text and flags. It imports no page
 * (`router/pages.ts` finds each row's screen by its path where the router is created), so the
 * store, the request client and every screen can name a route without pulling screens in.
 */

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
}

// In the order of the app's page list. A new screen is its row here and its file at `src` + path + `.vue`: nothing else lists it.
const TABLE = {
  HOME: { path: '/pages/index/index', title: '', tab: true, ownBar: true },
  ACCOUNT_LOGIN: { path: '/pages/login/AccountLogin', title: '', ownBar: true },
  BIND_PHONE: { path: '/pages/login/bindPhone', title: '', ownBar: true },
  VER_CODE: { path: '/pages/login/ver_code', title: '' },
  POWER_ON: { path: '/pages/addDevice/powerOn', title: '添加门铃' },
  SELECT_WIFI: { path: '/pages/addDevice/selectWifi', title: 'AP热点连接' },
  LINK_HOTSPOT: { path: '/pages/addDevice/linkHotspot', title: 'AP热点连接' },
  LINKING: { path: '/pages/addDevice/linking', title: 'AP热点连接' },
  LINK_FINISH: { path: '/pages/addDevice/linkFinish', title: 'AP热点连接' },
  MINE: { path: '/pages/mine/mine', title: '', tab: true, ownBar: true },
  MESSAGE_LOG: { path: '/pages/mine/message_log', title: '通知日志', pull: 120, fade: true },
  CURRENT_ALARM: { path: '/pages/mine/current_alarm', title: '低电提醒', pull: 50 },
  COMMENT: { path: '/pages/mine/comment/comment', title: '意见反馈' },
  COMMENT_REPLY: { path: '/pages/mine/comment/reply', title: '消息列表' },
  WORK_WIFI: { path: '/pages/bluetoothNetwork/index', title: '选择工作WiFi' },
  INSTALL_BATTERY: { path: '/pages/bluetoothNetwork/InstallBattery', title: '安装电池' },
  LINK_DEVICES: { path: '/pages/linkDevices/linkDevices', title: '' },
  PRIVACY: { path: '/pages/login/privacyDetail', title: '隐私政策' },
  PROTOCOL: { path: '/pages/login/protocol', title: '用户协议' },
  SETTING: { path: '/pages/setting/setting', title: '设置' },
  ABOUT_US: { path: '/pages/mine/aboutUs/aboutUs', title: '关于我们' },
  SENSE: { path: '/pages/setting/sense/sense', title: '侦测设置' },
  UNLOCKING: { path: '/pages/setting/unlocking/unlocking', title: '', ownBar: true, overlay: true },
  PUSH_SETTING: { path: '/pages/setting/pushSetting', title: '推送设置' },
  SHARE_SETTING: { path: '/pages/setting/shareSetting', title: '分享设备' },
  SHARE_MANAGE: { path: '/pages/setting/share/shareManage', title: '分享管理' },
  SHARE_PHONE: { path: '/pages/setting/share/share_phone', title: '手机号分享' },
  WIFI_INFO: { path: '/pages/setting/deviceInfo/wifiInfo', title: 'WiFi信息' },
  CELL_INFO: { path: '/pages/setting/deviceInfo/cellInfo', title: '电池信息' },
  RESET_DEVICE: { path: '/pages/bluetoothNetwork/reset', title: '重置设备' },
  SELECT_BLUETOOTH: { path: '/pages/bluetoothNetwork/select_bluetooth', title: '连接设备蓝牙' },
  FINISH_DEVICE: { path: '/pages/bluetoothNetwork/FinishDevice', title: '连接设备蓝牙' },
  INSTALLATION_GUIDELINES: { path: '/pages/bluetoothNetwork/installationGuidelines', title: '安装指引' },
  LINK_FAIL: { path: '/pages/bluetoothNetwork/link_fail', title: '添加失败' },
  TEACH_COURSE: { path: '/pages/link_bluetooth_teach/course', title: '添加流程' },
  TEACH_OPEN_BLUETOOTH: { path: '/pages/link_bluetooth_teach/openBluetooth', title: '教程' },
  TEACH_OPEN_WIFI: { path: '/pages/link_bluetooth_teach/openWIFI', title: '教程' },
  TEACH_SELECT_BLUETOOTH: { path: '/pages/link_bluetooth_teach/selectBluetooth', title: '教程' },
  TEACH_SELECT_WIFI: { path: '/pages/link_bluetooth_teach/selectWIFI', title: '教程' },
  GUIDE_INFORM: { path: '/pages/guide_inform/guide_inform', title: '开启通知' },
  GUIDE_OPPO: { path: '/pages/guide_inform/type/oppo', title: '' },
  GUIDE_APPLE: { path: '/pages/guide_inform/type/apple', title: '' },
  GUIDE_VIVO: { path: '/pages/guide_inform/type/vivo', title: '' },
  GUIDE_HUAWEI: { path: '/pages/guide_inform/type/huawei', title: '' },
  GUIDE_MEIZU: { path: '/pages/guide_inform/type/meizu', title: '' },
  GUIDE_SAMSUNG: { path: '/pages/guide_inform/type/Samsung', title: '' },
  GUIDE_XIAOMI: { path: '/pages/guide_inform/type/xiaomi', title: '' },
  RECEIVE_SHARE: { path: '/pages/share_device/receive_device', title: '收到设备分享' },
  UPDATE_PAGE: { path: '/pages/updata/updata', title: '', ownBar: true, overlay: true },
  NO_NETWORK: { path: '/pages/noNetwork/noNetwork', title: '请链接网络' },
  ALARM: { path: '/pages/incoming_video/alarm', title: '视频通话' },
  VOICE_CALL: { path: '/pages/incoming_video/telephone/voice', title: '语音通话' },
  VIDEO_CALL: { path: '/pages/incoming_video/telephone/video', title: '视频播放', native: true },
  CLOUD_EQUIPMENT: { path: '/pages/CloudStorageEquipment/index', title: '', ownBar: true },
  CLOUD_EQUIPMENT_MORE: { path: '/pages/CloudStorageEquipment/more', title: '', ownBar: true, overlay: true },
  RING_RECORD: { path: '/pages/mine/triggerRecord_linephone', title: '通知日志' },
  REGISTERED: { path: '/pages/login/registered', title: '注册账号' },
  FORGOT_PASSWORD: { path: '/pages/login/ForgotPpassword', title: '忘记密码' },
  CANCEL_UPDATE: { path: '/pages/setting/svicerUpdate/cancelUpdate', title: '门铃程序更新' },
  DEVICE_UPDATE: { path: '/pages/setting/svicerUpdate/DeviceUpdate', title: '门铃程序更新' },
  FINISH_UPDATE: { path: '/pages/setting/svicerUpdate/finishUpdate', title: '门铃程序更新' },
  LOGIN: { path: '/pages/login/login', title: '', ownBar: true },
  CLOUD_STORAGE: { path: '/pages/CloudStorage/CloudStorage', title: '云储存VIP' },
  // Developer test page: reached from the simulator's control page only.
  PAY_TEST: { path: '/pages/payTest/payTest', title: '支付测试' },
} as const satisfies Record<string, RouteRow>;

type Table = typeof TABLE;
export type RouteName = keyof Table;
/** A route path of the table; any other text fails the type check. */
export type RoutePath = Table[RouteName]['path'];
/** A route path, or one with a query as `withQuery` builds it. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`;

/** The route paths by name: `ROUTE.HOME` is "/pages/index/index". */
export const ROUTE = Object.fromEntries(Object.entries(TABLE).map(([name, row]) => [name, row.path])) as {
  readonly [K in RouteName]: Table[K]['path'];
};

/** A row of the table: its path is one of the table's. */
export type Route = RouteRow & { readonly path: RoutePath };

export const ROUTES: readonly Route[] = Object.values(TABLE);

/** An empty page the bench measures a plain route change against; built only with VITE_BENCH_REF. */
export const BENCH_REF_PATH = '/bench/reference';

/** The tab routes live under this prefix (children of the tabs wrapper). */
export const TABS_BASE = '/pages/';

const byPath = new Map<string, Route>(ROUTES.map((r) => [r.path, r]));

export function routeRow(path: string): Route | undefined {
  return byPath.get(path.split('?')[0] ?? path);
}
