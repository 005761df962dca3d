import type { Channel } from '@capacitor/local-notifications';
import type { LocalNotification } from './types';

/**
 * Android notification channels. A ring must get through: highest importance (heads-up), the
 * doorbell's own ring (res/raw/doorbell_ring.mp3, the ring screen's ringtone), vibration, and
 * shown on the lock screen. The server's pushes name the channel id "ring" (or "notice").
 */
export const RING_CHANNEL = 'ring';
export const NOTICE_CHANNEL = 'notice';
/** The raw resource's file name; the channel takes it relative to res/raw. */
export const RING_SOUND = 'doorbell_ring.mp3';

export const CHANNELS: Channel[] = [
  { id: RING_CHANNEL, name: '门铃来访', description: '有人按门铃时响铃提醒', importance: 5, visibility: 1, sound: RING_SOUND, vibration: true, lights: true },
  { id: NOTICE_CHANNEL, name: '设备提醒', description: '门铃电量等提醒', importance: 3, visibility: 1, vibration: true },
];

/** Low-battery reminders ("低电提醒", "电量低于20%"); a bare "电" would also catch "来电". */
const REMINDER = /低电|电量/;

/** Every notification the app makes is a ring unless it is a battery reminder. */
export function channelOf(n: Pick<LocalNotification, 'title' | 'content'>): string {
  return REMINDER.test(`${n.title}${n.content}`) ? NOTICE_CHANNEL : RING_CHANNEL;
}
