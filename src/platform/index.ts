import type { KorVaneSDKPlugin } from '@/plugins/korvane/definitions';
import type { BlePort } from './ble/types';
import type { DevicePort } from './device/types';
import type { HttpPort } from './http/types';
import type { NetworkPort } from './network/types';
import type { PaymentPort } from './payment/types';
import type { PushPort } from './push/types';
import type { SignInPort } from './signin/types';
import type { SocketPort } from './socket/types';
import type { StoragePort } from './storage/types';
import type { TcpPort } from './tcp/types';
import type { UiPort } from './ui/types';

/** Every platform service the app uses; feature code asks these, never a platform API. */
export interface Platform {
  storage: StoragePort;
  http: HttpPort;
  socket: SocketPort;
  push: PushPort;
  network: NetworkPort;
  device: DevicePort;
  ui: UiPort;
  /** The maker's plugin: permissions, Wi-Fi, live audio and video. */
  korvane: KorVaneSDKPlugin;
  /**
   * Whether the maker's native code is in this build at all. Its plugin object answers any
   * operation name either way, so only this tells.
   */
  korvaneAvailable(): boolean;
  /** WeChat and Apple sign-in and WeChat sharing; both worlds provide it. */
  signin: SignInPort;
  /** Bluetooth LE for pairing and unlock; in a browser without a simulator, a phone without Bluetooth. */
  ble: BlePort;
  /** WeChat Pay and Alipay; both worlds provide it, and it never rejects. */
  payment: PaymentPort;
  /** Ports whose adapters come with the features that use them: absent until then. */
  tcp?: TcpPort;
}

let current: Platform | undefined;

/** Chosen once by the composition root (or by a test). */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
