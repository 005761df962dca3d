/**
 * What the phone shells must declare, per plugin the app uses. The shell test compares the
 * Android manifest, Info.plist, the entitlements and the localised strings with this table,
 * and fails for a dependency of package.json that has no row: a plugin is added together
 * with its declarations, or not at all.
 */

export interface AndroidPermission {
  name: string;
  /** Declared only up to this API level (older systems' form of the same right). */
  maxSdk?: number;
}

/**
 * Apple's required-reason API categories (the privacy manifest's NSPrivacyAccessedAPIType is
 * "NSPrivacyAccessedAPICategory" + the name). A plugin that calls one brings its reasons here;
 * the app's PrivacyInfo.xcprivacy declares their union.
 */
export type ReasonApi = 'UserDefaults' | 'FileTimestamp' | 'SystemBootTime' | 'DiskSpace' | 'ActiveKeyboards';

/**
 * The reason codes this table uses, with Apple's meaning:
 * CA92.1 the app's own defaults, read and written by the app alone;
 * C617.1 dates and sizes of files inside the app's container;
 * 3B52.1 dates of files the user granted access to (a picker);
 * E174.1 whether there is room to write files, with a visible outcome when there is not.
 */
export type ReasonCode = 'CA92.1' | 'C617.1' | '3B52.1' | 'E174.1';

export interface ShellNeeds {
  android?: {
    permissions?: AndroidPermission[];
    /** Packages this app looks for (Android 11+ package visibility). */
    queries?: string[];
  };
  ios?: {
    usage?: UsageKey[];
    backgroundModes?: string[];
    entitlements?: string[];
    querySchemes?: string[];
    /** Required-reason APIs its iOS code calls, with the reasons that fit its use. */
    reasonApis?: Partial<Record<ReasonApi, ReasonCode[]>>;
    /** A name in its iOS code that looks like such an API but is not one: why. */
    notReasonApis?: Partial<Record<ReasonApi, string>>;
  };
}

/** The texts the system shows when it asks for a permission: Chinese first, English of the same meaning. */
export const USAGE_TEXTS = {
  NSBluetoothAlwaysUsageDescription: ['Tulimo门铃需要蓝牙功能才能提供服务', 'Tulimo Doorbell needs Bluetooth to provide its service'],
  NSBluetoothPeripheralUsageDescription: ['Tulimo门铃需要蓝牙功能才能提供服务', 'Tulimo Doorbell needs Bluetooth to provide its service'],
  NSLocalNetworkUsageDescription: ['Tulimo门铃P2P功能用到本地网络设备通讯', 'The P2P feature of Tulimo Doorbell talks to devices on your local network'],
  NSMicrophoneUsageDescription: ['Tulimo门铃实时通话需要您开启麦克风', 'Tulimo Doorbell needs the microphone for live calls'],
  NSUserTrackingUsageDescription: ['开通权限后，您能更好的获得服务', 'With this permission you get a better service'],
  NSLocationWhenInUseUsageDescription: ['Tulimo门铃蓝牙配网需要定位权限', 'Tulimo Doorbell needs location access to pair a doorbell over Bluetooth'],
  NSLocationAlwaysUsageDescription: ['Tulimo门铃蓝牙配网需要定位权限', 'Tulimo Doorbell needs location access to pair a doorbell over Bluetooth'],
  NSLocationAlwaysAndWhenInUseUsageDescription: ['Tulimo门铃蓝牙配网需要定位权限', 'Tulimo Doorbell needs location access to pair a doorbell over Bluetooth'],
  NSPhotoLibraryAddUsageDescription: ['Tulimo门铃需要将图片保存到您的相册', 'Tulimo Doorbell saves pictures to your photo album'],
} as const satisfies Record<string, readonly [string, string]>;

export type UsageKey = keyof typeof USAGE_TEXTS;

/** The display name per language; the Chinese one is also the base name. */
export const DISPLAY_NAME = { zh: 'Tulimo智能门铃', en: 'Tulimo Doorbell' } as const;

const p = (name: string, maxSdk?: number): AndroidPermission => ({ name: `android.permission.${name}`, ...(maxSdk ? { maxSdk } : {}) });

/** One row per dependency of package.json (an empty row: needs nothing of the shells). */
export const PLUGIN_NEEDS: Record<string, ShellNeeds> = {
  '@aparajita/capacitor-secure-storage': {},
  // Sign in with Apple is an entitlement on iOS; Android signs in through the web flow. The plugin
  // keeps the pending call's id in the app's own defaults.
  '@capacitor-community/apple-sign-in': { ios: { entitlements: ['com.apple.developer.applesignin'], reasonApis: { UserDefaults: ['CA92.1'] } } },
  // Pairing scans for the doorbell and connects to it; before Android 12 a scan needs location.
  '@capacitor-community/bluetooth-le': {
    android: {
      permissions: [p('BLUETOOTH', 30), p('BLUETOOTH_ADMIN', 30), p('BLUETOOTH_SCAN'), p('BLUETOOTH_CONNECT'), p('ACCESS_FINE_LOCATION'), p('ACCESS_COARSE_LOCATION')],
    },
    ios: { usage: ['NSBluetoothAlwaysUsageDescription', 'NSBluetoothPeripheralUsageDescription'] },
  },
  '@capacitor-community/keep-awake': {},
  // Saving into the app's own album needs no right from Android 10 on; older systems write to shared storage.
  '@capacitor-community/media': {
    android: { permissions: [p('WRITE_EXTERNAL_STORAGE', 28)] },
    ios: { usage: ['NSPhotoLibraryAddUsageDescription'], notReasonApis: { FileTimestamp: 'creationDate is PHAsset’s, the photo library’s date of a picture, not a file’s' } },
  },
  '@capacitor/app': {},
  '@capacitor/app-launcher': {},
  '@capacitor/clipboard': {},
  '@capacitor/core': { android: { permissions: [p('INTERNET')] } },
  '@capacitor/device': {},
  '@capacitor/file-transfer': {},
  // Its stat reads the dates of files in the app's own directories (through IONFilesystemLib).
  '@capacitor/filesystem': { ios: { reasonApis: { FileTimestamp: ['C617.1'] } } },
  // Rings shown while the app runs; the ring channel vibrates (older systems need the right for it).
  '@capacitor/local-notifications': { android: { permissions: [p('POST_NOTIFICATIONS'), p('VIBRATE'), p('RECEIVE_BOOT_COMPLETED'), p('WAKE_LOCK')] } },
  '@capacitor/network': { android: { permissions: [p('ACCESS_NETWORK_STATE')] } },
  '@capacitor/preferences': { ios: { reasonApis: { UserDefaults: ['CA92.1'] } } },
  '@capacitor/push-notifications': {
    android: { permissions: [p('POST_NOTIFICATIONS')] },
    ios: { backgroundModes: ['remote-notification'], entitlements: ['aps-environment'] },
  },
  '@capacitor/screen-orientation': {},
  '@capacitor/splash-screen': {},
  '@capacitor/toast': {},
  // The badge count is kept in the app's own defaults.
  '@capawesome/capacitor-badge': { ios: { reasonApis: { UserDefaults: ['CA92.1'] } } },
  // The system photo picker hands over the chosen pictures without any storage right; it reads
  // the modification date of each picked file.
  '@capawesome/capacitor-file-picker': { ios: { reasonApis: { FileTimestamp: ['3B52.1'] } } },
  // Its state in the app's own defaults; dates and sizes of the downloaded packages in the app's
  // container; before a download, whether there is room for it (the download fails when not).
  '@capgo/capacitor-updater': { ios: { reasonApis: { UserDefaults: ['CA92.1'], FileTimestamp: ['C617.1'], DiskSpace: ['E174.1'] } } },
  // WeChat sign-in, sharing and WeChat Pay go through the WeChat app. The plugin keeps the app id
  // and universal link it was set up with in the app's own defaults.
  '@capgo/capacitor-wechat': {
    android: { queries: ['com.tencent.mm'] },
    ios: { querySchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'], reasonApis: { UserDefaults: ['CA92.1'] } },
  },
  '@ionic/vue': {},
  '@ionic/vue-router': {},
  // Hotspot pairing: TCP to the doorbell's own hotspot, over the Wi-Fi network that Android is
  // asked for (requestNetwork needs the change right) and iOS's Local Network permission.
  '@tulimo/hotspot-link': {
    android: { permissions: [p('INTERNET'), p('ACCESS_NETWORK_STATE'), p('CHANGE_NETWORK_STATE')] },
    ios: { usage: ['NSLocalNetworkUsageDescription'] },
  },
  'capacitor-native-settings': {},
  ionicons: {},
  pinia: {},
  swiper: {},
  valibot: {},
  vue: {},
  'vue-router': {},
};

/**
 * Needs of the app itself and of the maker's native plugin, which is not a package of ours
 * (its native package brings its own code; the rights are the app's to declare).
 */
export const APP_NEEDS: Record<string, ShellNeeds> = {
  // korvane-permission and korvane-av: calls with two-way audio, the loudspeaker switch.
  'KorVaneSDK av': { android: { permissions: [p('RECORD_AUDIO'), p('MODIFY_AUDIO_SETTINGS')] }, ios: { usage: ['NSMicrophoneUsageDescription', 'NSLocalNetworkUsageDescription'] } },
  // korvane-wifi: the name of the phone's Wi-Fi needs location; scanning needs the change right.
  'KorVaneSDK wifi': {
    android: { permissions: [p('ACCESS_WIFI_STATE'), p('CHANGE_WIFI_STATE'), p('ACCESS_FINE_LOCATION'), p('ACCESS_COARSE_LOCATION')] },
    ios: { usage: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'] },
  },
  // korvane-permission asks for tracking among the permissions the maker's SDK knows.
  'KorVaneSDK permission': { ios: { usage: ['NSUserTrackingUsageDescription'] } },
  // The payment page hands orders to the Alipay app.
  payment: { android: { queries: ['com.eg.android.AlipayGphone'] }, ios: { querySchemes: ['alipay', 'alipays'] } },
};

/** Rights that plugins' own manifests bring but this app never uses: removed at the merge. */
export const ANDROID_REMOVED = [
  // Local notifications here are shown at once, never scheduled for an exact time.
  'android.permission.SCHEDULE_EXACT_ALARM',
];

/**
 * What the app sends to its own server that Apple counts as collected data (the privacy
 * manifest's NSPrivacyCollectedDataType is "NSPrivacyCollectedDataType" + the name), all linked
 * to the account, none used for tracking, all for the app's own function. Nothing goes to anyone
 * else: no analytics, no advertising, the live-update plugin's reports are switched off.
 */
export const COLLECTED_DATA = {
  // Sign-in, phone binding, sharing a doorbell with a number, the feedback form.
  PhoneNumber: 'the account’s phone number',
  // The account's id and name, the WeChat openid/unionid and the Apple user id of a sign-in.
  UserID: 'the account and the ids of a WeChat or Apple sign-in',
  // The push token (FCM on Android, APNs on iOS) registered as the account's client id.
  DeviceID: 'the push client id',
  // Pictures the user picks for a feedback report.
  PhotosorVideos: 'feedback pictures',
  // The feedback text.
  CustomerSupport: 'feedback reports',
  // Cloud-storage orders (product and doorbell) made out to the account.
  PurchaseHistory: 'cloud-storage orders',
} as const;

export interface ExpectedShells {
  androidPermissions: AndroidPermission[];
  androidQueries: string[];
  usage: UsageKey[];
  backgroundModes: string[];
  entitlements: string[];
  querySchemes: string[];
  /** Per category, the reasons, each once, sorted. */
  reasonApis: Partial<Record<ReasonApi, ReasonCode[]>>;
}

/** The union over the given dependencies and the app's own needs, each name once, sorted. */
export function expectedShells(dependencies: string[]): ExpectedShells {
  const rows = [...dependencies.map((d) => PLUGIN_NEEDS[d] ?? {}), ...Object.values(APP_NEEDS)];
  const uniq = <T>(items: T[]) => [...new Set(items)].sort();
  const permissions = new Map<string, AndroidPermission>();
  for (const r of rows) for (const perm of r.android?.permissions ?? []) permissions.set(perm.name, perm);
  return {
    androidPermissions: [...permissions.values()].sort((a, b) => a.name.localeCompare(b.name)),
    androidQueries: uniq(rows.flatMap((r) => r.android?.queries ?? [])),
    usage: uniq(rows.flatMap((r) => r.ios?.usage ?? [])),
    backgroundModes: uniq(rows.flatMap((r) => r.ios?.backgroundModes ?? [])),
    entitlements: uniq(rows.flatMap((r) => r.ios?.entitlements ?? [])),
    querySchemes: uniq(rows.flatMap((r) => r.ios?.querySchemes ?? [])),
    reasonApis: reasonApisOf(rows),
  };
}

function reasonApisOf(rows: ShellNeeds[]): Partial<Record<ReasonApi, ReasonCode[]>> {
  const out: Partial<Record<ReasonApi, ReasonCode[]>> = {};
  for (const r of rows)
    for (const [api, codes] of Object.entries(r.ios?.reasonApis ?? {}) as [ReasonApi, ReasonCode[]][]) out[api] = [...new Set([...(out[api] ?? []), ...codes])].sort();
  return out;
}
