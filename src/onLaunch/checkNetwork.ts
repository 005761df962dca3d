import { getCID } from '@/api/push';
import { connectivity } from '@/connectivity';
import { platform } from '@/platform';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { singleDeviceCheck } from '@/session';
import { STORED_KEY } from '@/platform/storage/keys';
import { useStore } from '@/store';
import { hasSession } from '@/store/types';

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
  const outcome = await singleDeviceCheck();
  if (outcome !== 'same') return;
  // The channel may connect again, and does unless the check's reply has reopened it already.
  connectivity.sessionConfirmed();
  closeNoNetworkScreen();
}

/** Follows the phone's network for the whole run; started once at launch. */
export function startNetworkMonitor(): void {
  platform().network.onChange((status) => {
    if (!status.isConnected) {
      // Offline: the channel closes and nothing asks the server until a network is back.
      connectivity.networkLost();
      nav().open(ROUTE.NO_NETWORK);
      return;
    }
    connectivity.networkReturned();
    void networkBack().catch((err) => console.warn('[network] check failed:', err));
  });
}
