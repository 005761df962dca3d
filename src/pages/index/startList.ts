import { getDevicesListByType } from '@/api/devices';
import { platform } from '@/platform';
import { STORED_KEY } from '@/platform/storage/keys';
import { ROUTE } from '@/router/routes';
import { useStore } from '@/store';
import { hasSession } from '@/store/types';

type ListReply = Awaited<ReturnType<typeof getDevicesListByType>>;

/**
 * How long the first paint waits for the list at a start on the home tab. The launch picture is
 * up meanwhile; a list that comes within it shows its cards with the home, not a frame after an
 * empty one. A slower list shows the home without them, as any later show does.
 */
export const START_LIST_WAIT_MS = 150;

let early: Promise<ListReply> | undefined;

/**
 * At a start on the home tab with a session, asks for the doorbells before the app is mounted
 * (mounting it takes longer than a local server's answer) and waits a little for them.
 */
export async function askListAtStart(startPath: string): Promise<void> {
  if (startPath !== ROUTE.HOME) return;
  if (!hasSession(await platform().storage.get(STORED_KEY.userInfo))) return;
  const reply = getDevicesListByType();
  early = reply;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<undefined>((done) => (timer = setTimeout(() => done(undefined), START_LIST_WAIT_MS)));
  const got = await Promise.race([reply.catch(() => undefined), waited]);
  clearTimeout(timer);
  if (got?.ok) useStore().saveDeviceList(got.data);
}

/** The list asked for at the start, for the home's first ask only: every later ask goes to the server. */
export function takeStartList(): Promise<ListReply> | undefined {
  const reply = early;
  early = undefined;
  return reply;
}
