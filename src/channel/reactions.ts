import { connectivity } from '@/connectivity';
import { platform } from '@/platform';
import { snapshotUrl } from '@/request';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { singleDeviceCheck } from '@/session';
import type { RingRecord } from '@/store/types';
import { buildRingQuery, ringImages } from '@/utils/ringQuery';
import { channel, type ServerMessage } from './connection';

export const LINGER_TITLE = '有人在门前逗留';

/** What the screens keep of the channel's messages: the store's fields. */
export interface MessageKeeper {
  saveLinkPhoneData(record: RingRecord): void;
  /** A pairing failed; `code` is the doorbell's as the failure panel shows it. */
  pairingFailed(code: string): void;
}

/** A doorbell code as the failure panel shows it: text or a number, anything else none. */
function codeText(code: unknown): string {
  if (typeof code === 'string') return code;
  return typeof code === 'number' && Number.isFinite(code) ? String(code) : '';
}

/** What a message of the server does: the screens it opens, the toasts it shows, what it keeps. */
export function react(message: ServerMessage, keep: MessageKeeper): void {
  switch (message.wsType) {
    case 'DoorBellAlert': {
      // Start of the ring-to-screen measure.
      if (typeof performance !== 'undefined') performance.mark('ring:frame');
      if (message.data.title === LINGER_TITLE) return;
      const top = nav().top();
      if (top === ROUTE.VIDEO_CALL || top === ROUTE.VOICE_CALL) return;
      // The snapshot downloads while the ring screen is being built.
      const first = ringImages(message.data.content)[0];
      if (first) platform().device.prefetchImage(snapshotUrl(first));
      const query = buildRingQuery(message.data);
      nav().relaunch(query ? `${ROUTE.ALARM}?${query}` : ROUTE.ALARM);
      return;
    }
    case 'DoorBellImg':
      keep.saveLinkPhoneData(message.data);
      return;
    case 'wsDevicesBind':
      nav().relaunch(ROUTE.FINISH_DEVICE);
      return;
    case 'logOut':
      // No heartbeat until the next connect, whatever the check says.
      channel.stopHeart();
      void singleDeviceCheck().then((outcome) => {
        if (outcome === 'same') connectivity.allowConnect(true);
      });
      return;
    case 'wsDevicesBindFiall':
      keep.pairingFailed(codeText(message.data.devicesCode));
      return;
    case 'wsDevUpdateSuccess':
      nav().open(ROUTE.FINISH_UPDATE);
      return;
    case 'wsDevUpdateFial':
      return;
    case 'wsDevicesBindExists':
      platform().ui.nativeToast('已绑定设备，请勿重复绑定');
      nav().relaunch(ROUTE.FINISH_DEVICE);
      return;
  }
}
