import { defineStore } from 'pinia';
import { channel, HEART_PERIOD_MS, HEART_TIMEOUT_MS } from '@/channel/connection';
import { react } from '@/channel/reactions';
import { connectivity } from '@/connectivity';
import { singleDeviceCheck } from '@/session';
import type { RingRecord } from './types';
import { useStore } from './index';

// The channel put together, once, wherever the store is: its token is the signed-in user's,
// the server is asked with the single-device check, and messages land in this store's fields.
channel.use({ token: () => useStore().userInfo.token });
channel.on('message', (message) => react(message, useWebsocketStore()));
connectivity.use({
  signedIn: () => !!useStore().userInfo.token,
  check: (timeoutMs) => singleDeviceCheck({ timeoutMs }),
});

/**
 * The real-time channel as the screens see it: what its messages left for them, and the
 * channel's own state to read. The channel itself is `channel/`, being online `connectivity`.
 */
export const useWebsocketStore = defineStore('websocket', {
  state: () => ({
    wsDevicesBindFiall: {} as Record<string, unknown> | string,
    websocketData: {} as RingRecord,
    BindingFailed: true,
  }),
  getters: {
    /** The socket held. */
    ws: () => channel.socket.state.task,
    /** Whether the channel may connect at all. */
    continueConnect: () => connectivity.state.mayConnect,
    /** False while a connect waits for the platform. */
    wsConnlock: () => !channel.socket.state.connecting,
    lastHeartime: () => channel.state.lastHeart,
    pingTimeOut: () => HEART_TIMEOUT_MS,
    pingHeartTime: () => HEART_PERIOD_MS,
  },
  actions: {
    saveLinkPhoneData(record: RingRecord) {
      this.websocketData = record;
    },
    ChangeBinding(flag: boolean) {
      this.BindingFailed = flag;
    },
    pairingFailed(code: string) {
      this.BindingFailed = true;
      this.wsDevicesBindFiall = code;
    },
    changeConnectState(flag: boolean) {
      connectivity.allowConnect(flag);
    },
    connect() {
      return channel.connect();
    },
    close() {
      return channel.close();
    },
    /** The app came to the foreground. */
    foreground() {
      channel.foreground();
    },
  },
});
