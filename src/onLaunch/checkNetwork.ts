import { getCID } from '@/api/push';
import { platform } from '@/platform';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { singleDeviceCheck } from '@/session';
import { STORED_KEY } from '@/platform/storage/keys';
import { useStore } from '@/store';
import { hasSession } from '@/store/types';
import { useWebsocketStore } from '@/store/websocket';

function closeNoNetworkScreen() {
  if (nav().top() === ROUTE.NO_NETWORK) nav().back();
}

async function networkBack() {
  const store = useStore();
  const stored = await platform().storage.get(STORED_KEY.userInfo);
  if (!hasSession(stored)) {
    // Nobody is signed in, so nobody is signed out: any answer just takes the notice away.
    const answered = await getCID().then(
      () => true,
      () => false,
    );
    if (answered) closeNoNetworkScreen();
    return;
  }
  await store.saveUserInfo(stored);
  const ws = useWebsocketStore();
  const attempts = ws.attemptId;
  const outcome = await singleDeviceCheck();
  if (outcome !== 'same') return;
  ws.changeConnectState(true);
  // The check's reply may already have reopened the channel (the request client's recovery
  // from the offline state): one connect per recovery, or the first socket is dropped half-open.
  if (ws.attemptId === attempts) void ws.connect();
  closeNoNetworkScreen();
}

/** Follows the phone's network for the whole run; started once at launch. */
export function startNetworkMonitor(): void {
  platform().network.onChange((status) => {
    if (!status.isConnected) {
      const store = useStore();
      const ws = useWebsocketStore();
      store.changeIsConnected(false);
      ws.changeConnectState(false);
      // Without a network there is no server to ask; the next connected event brings the app back.
      ws.stopProbe();
      void ws.close();
      nav().open(ROUTE.NO_NETWORK);
      return;
    }
    void networkBack().catch((err) => console.warn('[network] check failed:', err));
  });
}
