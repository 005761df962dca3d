import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { socketBase } from '@/config';
import { platform } from '@/platform';
import type { SocketTask } from '@/platform/socket/types';
import { nav } from '@/router/navigation';
import { ALARM, FINISH_DEVICE, FINISH_UPDATE, VIDEO_CALL, VOICE_CALL } from '@/router/routes';
import { singleDeviceCheck } from '@/session';
import { snapshotUrl } from '@/request';
import { buildRingQuery, ringImages } from '@/utils/ringQuery';
import { parseFrame, type ChannelMessage } from './channel';
import type { RingRecord } from './types';
import { useStore } from './index';
import { encodeText } from '@/utils/encode';

export const LINGER_TITLE = '有人在门前逗留';
export const RECONNECT_DELAY_MS = 5000;

/** The real-time channel: one websocket while signed in and online. */
export const useWebsocketStore = defineStore('websocket', {
  state: () => ({
    wsDevicesBindFiall: {} as Record<string, unknown> | string,
    ws: null as SocketTask | null,
    websocketData: {} as RingRecord,
    interval: undefined as ReturnType<typeof setInterval> | undefined,
    continueConnect: true,
    BindingFailed: true,
    lastHeartime: 0,
    pingTimeOut: 30000,
    pingHeartTime: 10000,
    wsConnlock: true,
  }),
  actions: {
    saveLinkPhoneData(record: RingRecord) {
      this.websocketData = record;
    },
    ChangeBinding(flag: boolean) {
      this.BindingFailed = flag;
    },
    changeConnectState(flag: boolean) {
      this.continueConnect = flag;
    },
    stopHeart() {
      if (this.interval !== undefined) clearInterval(this.interval);
      this.interval = undefined;
    },

    async connect() {
      const token = useStore().userInfo.token;
      if (!token) return;
      if (!this.continueConnect) return;
      this.stopHeart();
      if (!this.wsConnlock) return;
      this.wsConnlock = false;
      // One socket at a time: the one being replaced is silenced and closed.
      this.retire();
      try {
        const task = await platform().socket.connect({
          url: `${socketBase()}/webSocket?token=${encodeText(token)}`,
          headers: { 'content-type': 'application/json' },
          method: 'GET',
        });
        this.ws = markRaw(task);
        this.lastHeartime = Date.now();
        this.onOpen(task);
        this.onMessage(task);
        this.sendHeart(task);
        this.onClose(task);
        this.onError(task);
      } catch (err) {
        console.warn('[channel] connect refused:', err);
      } finally {
        this.wsConnlock = true;
      }
    },

    /** Closes the socket held; its close handler then runs. */
    async close() {
      const task = this.ws;
      if (!task) return;
      try {
        await task.close();
        console.info('[channel] closed');
      } catch (err) {
        console.info('[channel] close failed:', err);
      }
    },

    /** Sign-out closes the socket directly, if one was ever opened. */
    closeSocket() {
      void this.close();
    },

    retire() {
      const old = this.ws;
      if (!old) return;
      this.ws = null;
      old.close().catch(() => {});
    },

    isLive(task: SocketTask) {
      return this.ws === task;
    },

    onOpen(task: SocketTask) {
      task.onOpen(() => {
        if (this.isLive(task)) console.info('[channel] open');
      });
    },

    onMessage(task: SocketTask) {
      task.onMessage((text) => {
        if (!this.isLive(task)) return;
        const message = parseFrame(text);
        if ('ignored' in message) {
          console.warn(`[channel] frame ignored: ${message.ignored}`);
          return;
        }
        try {
          this.handle(message);
        } catch (err) {
          console.warn(`[channel] ${message.wsType} failed:`, err);
        }
      });
    },

    handle(message: ChannelMessage) {
      switch (message.wsType) {
        case 'DoorBellAlert': {
          // Start of the ring-to-screen measure.
          if (typeof performance !== 'undefined') performance.mark('ring:frame');
          if (message.data.title === LINGER_TITLE) return;
          const top = nav().top();
          if (top === VIDEO_CALL || top === VOICE_CALL) return;
          // The snapshot downloads while the ring screen is being built.
          const first = ringImages(message.data.content)[0];
          if (first) platform().device.prefetchImage(snapshotUrl(first));
          const query = buildRingQuery(message.data);
          nav().relaunch(query ? `${ALARM}?${query}` : ALARM);
          return;
        }
        case 'DoorBellImg':
          this.saveLinkPhoneData(message.data);
          return;
        case 'wsDevicesBind':
          nav().relaunch(FINISH_DEVICE);
          return;
        case 'heart':
          useStore().setRequestFilCtn(0);
          this.lastHeartime = Date.now();
          return;
        case 'logOut':
          this.stopHeart();
          void singleDeviceCheck().then((outcome) => {
            if (outcome === 'same') this.changeConnectState(true);
          });
          return;
        case 'wsDevicesBindFiall':
          this.ChangeBinding(true);
          this.wsDevicesBindFiall = message.data.devicesCode ?? '';
          return;
        case 'wsDevUpdateSuccess':
          nav().open(FINISH_UPDATE);
          return;
        case 'wsDevUpdateFial':
          return;
        case 'wsDevicesBindExists':
          platform().ui.nativeToast('已绑定设备，请勿重复绑定');
          nav().relaunch(FINISH_DEVICE);
          return;
      }
    },

    sendHeart(task: SocketTask) {
      this.interval = setInterval(() => {
        if (!this.isLive(task)) return;
        const silence = () => Date.now() - this.lastHeartime;
        task.send('ping').then(
          () => {
            if (!this.isLive(task) || silence() <= this.pingTimeOut) return;
            console.info('[channel] no heartbeat answer; reconnecting');
            this.retire();
            void this.connect();
          },
          () => {
            if (!this.isLive(task) || silence() <= this.pingTimeOut) return;
            const store = useStore();
            this.stopHeart();
            this.continueConnect = store.isConnected;
            store.setRequestFilCtnAdd();
            if (store.requestFilCtn >= store.maxFilCtn) {
              store.changeIsConnected(false);
              this.continueConnect = false;
              this.retire();
            }
            void this.connect();
          },
        );
      }, this.pingHeartTime);
    },

    onClose(task: SocketTask) {
      task.onClose(() => {
        if (!this.isLive(task)) return;
        this.stopHeart();
        // Skipped when another trigger has already opened a newer socket meanwhile.
        setTimeout(() => {
          if (this.isLive(task)) void this.connect();
        }, RECONNECT_DELAY_MS);
      });
    },

    onError(task: SocketTask) {
      const store = useStore();
      this.continueConnect = store.isConnected;
      store.setRequestFilCtnAdd();
      task.onError(() => {
        if (!this.isLive(task)) return;
        this.stopHeart();
        void this.connect();
      });
    },
  },
});

