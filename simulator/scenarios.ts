// Named starting worlds. Every seed goes through the world's own methods, so seeded
// data looks exactly like data the API would have made.

import type { Doorbell, World } from './world.js';
import { LOITER_TITLE, RING_TITLE } from './recordTexts.js';

export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = '123456';
export const FAMILY_PHONE = '13900000001';
/** The demo back yard's low-battery reminders. */
export const BACK_REMINDERS = 25;
/** The home Wi-Fi of the demo and empty worlds: a doorbell paired with these joins it. */
export const HOME_WIFI = { s: '家里的WiFi', p: 'tulimo2024' } as const;
export const SCENARIOS = ['demo', 'empty', 'fresh', 'busy'] as const;
/** Rings of the front door in the busy world. */
export const BUSY_RINGS = 1000;
export type ScenarioName = (typeof SCENARIOS)[number];

const NOTICES = ['欢迎使用Tulimo智能门铃', '门铃电量低于20%时请及时充电'];

// Ring times of a day, local time; "后院" rings at every third one.
const RING_SLOTS: ReadonlyArray<[number, number]> = [
  [7, 45], [9, 12], [11, 30], [13, 5], [15, 48], [17, 20], [19, 3], [21, 37],
];

function localMidnight(at: number, daysBack: number): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysBack);
  return d.getTime();
}

function seedDemoAccount(world: World) {
  return world.createAccount({ phone: DEMO_PHONE, userName: '演示用户', pwd: DEMO_PASSWORD });
}

/** Unread counts follow the records, as the real service counts them. */
function recount(world: World, d: Doorbell): void {
  const mine = world.records.filter((r) => r.devicesCode === d.devicesCode && r.isRead === '0');
  d.unReadNum = {
    alert: mine.filter((r) => r.recordType === 'alert').length,
    remind: mine.filter((r) => r.recordType === 'remind').length,
  };
}

function markAllButNewestRead(world: World, d: Doorbell, recordType: 'alert' | 'remind', unread: number): void {
  world.records
    .filter((r) => r.devicesCode === d.devicesCode && r.recordType === recordType)
    .sort((a, b) => b.createTime - a.createTime)
    .forEach((r, i) => (r.isRead = i < unread ? '0' : '1'));
}

function seedDemo(world: World): void {
  const now = world.now();
  world.firmware = { id: 7, version: 'V2.1.0' };
  world.notices = [...NOTICES];
  world.setNetwork(HOME_WIFI.s, HOME_WIFI.p);

  const demo = seedDemoAccount(world);
  const family = world.createAccount({ phone: FAMILY_PHONE, userName: '家人', pwd: DEMO_PASSWORD });

  const front = world.addDoorbell(demo, { devicesCode: 'TLM0001', devicesName: '前门', battery: 85, version: 'V2.0.8' });
  const back = world.addDoorbell(demo, { devicesCode: 'TLM0002', devicesName: '后院', battery: 20, version: 'V2.1.0' });
  world.addShare(front, family).createTime = now - 2 * 86_400_000;

  let n = 0;
  for (let day = 2; day >= 0; day--) {
    const base = localMidnight(now, day);
    RING_SLOTS.forEach(([h, m], i) => {
      const at = base + h * 3_600_000 + m * 60_000;
      if (at > now - 60_000) return;
      n += 1;
      const rec = world.ring(i % 3 === 2 ? back : front, n % 5 === 0 ? LOITER_TITLE : RING_TITLE, at);
      // Some pictures come as a full address or inline, as older firmware sends them.
      if (n % 6 === 1) rec.picture = 'url';
      else if (n % 6 === 4) rec.picture = 'inline';
    });
  }
  // Low-battery reminders over several days: 25 for the back yard (a page of 20 and one of 5),
  // a few old ones for the front door from when its battery ran low.
  for (let k = 0; k < BACK_REMINDERS; k++) world.remind(back, undefined, now - 30 * 60_000 - k * 5 * 3_600_000);
  for (let k = 1; k <= 3; k++) world.remind(front, undefined, now - k * 26 * 3_600_000);

  markAllButNewestRead(world, front, 'alert', 3);
  markAllButNewestRead(world, back, 'alert', 0);
  markAllButNewestRead(world, back, 'remind', 2);
  markAllButNewestRead(world, front, 'remind', 0);
  recount(world, front);
  recount(world, back);
}

/** The demo, and a thousand more rings at the front door, seven minutes apart. */
function seedBusy(world: World): void {
  seedDemo(world);
  const front = world.doorbells.find((d) => d.devicesCode === 'TLM0001');
  if (!front) return;
  const start = world.now() - 5 * 60_000;
  for (let i = 0; i < BUSY_RINGS; i++) world.ring(front, RING_TITLE, start - i * 7 * 60_000).isRead = '1';
  recount(world, front);
}

export function applyScenario(world: World, name: string): void {
  switch (name) {
    case 'demo':
      seedDemo(world);
      return;
    case 'busy':
      seedBusy(world);
      return;
    case 'empty':
      world.firmware = { id: 7, version: 'V2.1.0' };
      world.notices = [...NOTICES];
      world.setNetwork(HOME_WIFI.s, HOME_WIFI.p);
      seedDemoAccount(world);
      return;
    case 'fresh':
      world.firmware = { id: 7, version: 'V2.1.0' };
      world.notices = [...NOTICES];
      return;
    default:
      throw new Error(`unknown scenario "${name}" (known: ${SCENARIOS.join(', ')})`);
  }
}
