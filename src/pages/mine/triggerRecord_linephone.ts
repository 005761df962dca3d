/*
 * Turns the stored ring record into picture addresses, a time and a title through a chain of
 * computed values, so a newly saved record updates the view without any call from the screen.
 */
import { computed } from 'vue';
import { snapshotUrl } from '@/request';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import { useWebsocketStore } from '@/store/websocket';
import { isRecord } from '@/store/types';
import { formatDate } from '@/utils/date';
import { ringImages } from '@/utils/ringQuery';

export const SLIDE_INTERVAL_MS = 2000;
export const SLIDE_SPEED_MS = 1000;

/** The ring record screen follows the channel's stored ring record as it changes. */
export function createRingRecordScreen() {
  const ws = useWebsocketStore();
  // Anything that is not a record becomes an empty object, so the values below fall back to blanks
  // instead of failing.
  const record = computed(() => (isRecord(ws.websocketData) ? ws.websocketData : {}));
  const imgList = computed(() => ringImages(record.value.content));
  const slides = computed(() => imgList.value.map((ref) => snapshotUrl(ref)));
  const time = computed(() => {
    const t = record.value.createTime;
    // Compared case by case rather than by truthiness, so a createTime of 0 is still formatted.
    return t === undefined || t === null || t === '' ? '' : formatDate('HH:MM:SS', t as number | string);
  });
  const title = computed(() => (typeof record.value.title === 'string' ? record.value.title : ''));
  const empty = computed(() => imgList.value.length === 0 && !time.value && !title.value);
  return {
    imgList,
    slides,
    time,
    title,
    empty,
    openGuide: () => nav().open(ROUTE.GUIDE_INFORM),
  };
}
