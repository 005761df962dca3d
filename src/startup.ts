import { platform } from './platform';
import { installPushListeners } from './onLaunch/pushMessage';
import { startNetworkMonitor } from './onLaunch/checkNetwork';
import { nav } from './router/navigation';
import { ROUTE } from './router/routes';
import { singleDeviceCheck } from './session';
import { STORED_KEY } from './platform/storage/keys';
import { useStore } from './store';
import { hasSession } from './store/types';
import { useWebsocketStore } from './store/websocket';
import { init as checkLaunchLink } from './utils/launch';
import { checkUpdate } from './utils/update';

const warn = (what: string) => (err: unknown) => console.warn(`[launch] ${what}:`, err);

/** Once per process start. */
export async function onLaunch(): Promise<void> {
  const p = platform();
  p.device.keepAwake().catch(warn('keep awake'));
  // Set once the login relaunch is decided: it would clear a notice opened before it.
  let toLogin = false;
  const offline = p.network.getType().then(
    (type) => type === 'none',
    (err) => (warn('network type')(err), false),
  );
  void offline.then((none) => {
    if (none && !toLogin) nav().open(ROUTE.NO_NETWORK);
  });
  p.device.lockPortrait().catch(warn('orientation'));
  checkUpdate();
  startNetworkMonitor();

  const stored = await p.storage.get(STORED_KEY.userInfo);
  if (!hasSession(stored)) {
    p.ui.toast({ title: '请先登录', icon: 'none', duration: 2000 });
    toLogin = true;
    nav().relaunch(ROUTE.LOGIN);
    // Without network the notice stays over the login screen until the network monitor closes it.
    if (await offline) {
      await nav().landed();
      nav().open(ROUTE.NO_NETWORK);
    }
    return;
  }
  installPushListeners();
  if ((await singleDeviceCheck()) !== 'same') return;
  await useStore().saveUserInfo(stored);
  void useWebsocketStore().connect();
}

/** Each time the app comes to the foreground, and right after the launch. */
export async function onShow(): Promise<void> {
  const stored = await platform().storage.get(STORED_KEY.userInfo);
  if (!hasSession(stored)) return;
  checkLaunchLink();
  // A channel that went down while the app was away must not wait out its back-off.
  useWebsocketStore().foreground();
}

/** Going to the background leaves the channel and the store as they are. */
export function onHide(): void {
  platform()
    .storage.set(STORED_KEY.pages, '')
    .catch(() => {});
}
