import { platform } from '@/platform';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { isRecord, type RingRecord } from '@/store/types';
import { useWebsocketStore } from '@/store/websocket';

export const LINK_ORIGIN = 'korvane';

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

function parseLink(raw: string): Record<string, unknown> | undefined {
  try {
    const link: unknown = JSON.parse(raw);
    return isRecord(link) && link.origin === LINK_ORIGIN ? link : undefined;
  } catch {
    return undefined;
  }
}

// A content record nested deeper than the stack allows cannot be written out: it holds no pictures then.
function contentText(content: unknown): string {
  if (!isRecord(content)) return '{}';
  try {
    return JSON.stringify(content);
  } catch {
    return '{}';
  }
}

function openInform(link: Record<string, unknown>): void {
  const { content, createTime } = link;
  const record: RingRecord = {
    title: text(link.title),
    // The record keeps `content` as JSON text; a link that already holds text is not encoded twice.
    content: typeof content === 'string' ? content : contentText(content),
    createTime: typeof createTime === 'number' || typeof createTime === 'string' ? createTime : undefined,
  };
  useWebsocketStore().saveLinkPhoneData(record);
  nav().open(withQuery(ROUTE.RING_RECORD, { devicesCode: text(link.devicesCode) }));
}

function openShare(link: Record<string, unknown>): boolean {
  const code = text(link.code);
  // Without a code there is nothing the share screen could accept.
  if (!code) return false;
  // Encoded, so a code or name holding "&", "=" or "%" arrives unchanged.
  nav().open(withQuery(ROUTE.RECEIVE_SHARE, { code, name: text(link.name) ?? '' }));
  return true;
}

let checking = false;
/**
 * The share text last handled, for as long as the clipboard still holds it. The receiving screen
 * empties the clipboard, but where that write is refused (a browser without the permission:
 * NotAllowedError) the text stays, and would open the screen again at every return to the app.
 * Once the clipboard holds anything else, the same link copied again is a new one.
 */
let handledShare: string | undefined;

/**
 * Reads the clipboard once and opens the screen a launch link asks for; the clipboard is left as
 * it is. A share link opens its screen once while it stays on the clipboard.
 */
export async function checkLaunchLink(): Promise<void> {
  // onShow can fire twice in quick succession at a start; one clipboard read is enough.
  if (checking) return;
  checking = true;
  try {
    let raw: string;
    try {
      raw = await platform().device.readClipboard();
    } catch {
      return;
    }
    if (typeof raw !== 'string' || !raw) {
      handledShare = undefined;
      return;
    }
    if (raw === handledShare) return;
    handledShare = undefined;
    const link = parseLink(raw);
    if (!link) return;
    if (link.type === 'inform') openInform(link);
    else if (link.type === 'share' && openShare(link)) handledShare = raw;
  } finally {
    checking = false;
  }
}

/** The launch-link check: a share or notification link handed over through the clipboard. */
export function init(): void {
  checkLaunchLink().catch((err) => console.warn('[launch] link check failed:', err));
}
