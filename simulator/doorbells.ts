// The virtual doorbells: the bound ones (their records live in the world, which a scenario
// seeds), doorbells in pairing mode advertising over the simulated Bluetooth, their live
// streams, presses and reminders, and firmware updates. The control API and the AV bridge
// only call in here; what a doorbell does is decided here.

import { AV_LIVE_CODE, type AvDown, type AvSwitch } from '../src/bridge/protocol/av.js';
import type { Json } from '../src/bridge/protocol/bridge.js';
import type { ChannelHub } from './channel.js';
import type { PushBridge } from './push.js';
import type { Account, AlertRecordView, World } from './world.js';

export interface Doorbell {
  id: number;
  devicesCode: string;
  devicesName: string;
  battery: number;
  unReadNum: { alert: number; remind: number };
  devicesManageId: number;
  version: string;
  online: boolean;
  createTime: number;
  /** firmware version id the doorbell is told to fetch, until it finishes or is cancelled */
  pendingVersionId: number | null;
}

/** A doorbell as the device list shows it. */
export function deviceRecord(d: Doorbell) {
  return {
    id: d.id,
    devicesCode: d.devicesCode,
    devicesName: d.devicesName,
    devicesType: 'Doorbell',
    battery: d.battery,
    unReadNum: { ...d.unReadNum },
    devicesManageId: d.devicesManageId,
    version: d.version,
    online: d.online,
    createTime: d.createTime,
  };
}
export type DeviceRecord = ReturnType<typeof deviceRecord>;

/** A doorbell nobody has bound yet, put in pairing mode: it advertises until bound or switched off. */
export interface PairingDoorbell {
  devicesCode: string;
  /** the name it advertises under */
  devicesName: string;
  since: number;
}

/** How long a doorbell takes to answer a stream start. */
export const CONNECT_MS = 400;
export const FRAMES_PER_SECOND = 15;
const HISTORY_LIMIT = 30;

export interface StreamFaults {
  viewersFull: boolean;
  unreachable: boolean;
}

export interface StreamView {
  id: number;
  devicesCode: string;
  /** connecting until the doorbell answers, then streaming or failed; stopped when the app ends it */
  state: 'connecting' | 'streaming' | 'failed' | 'stopped';
  mode: number;
  /** the outcome code given to the app, once given */
  code: number | null;
  muted: boolean;
  speaker: boolean;
  pitch: boolean;
  twoWayAudio: boolean;
  microphone: boolean;
  frames: number;
  startedAt: number;
  endedAt: number | null;
}

export interface StreamsView {
  doorbells: ({ devicesCode: string; devicesName: string; online: boolean } & StreamFaults)[];
  streams: StreamView[];
  history: StreamView[];
}

/** The app's end of one stream, as the AV bridge hands it over. */
export interface StreamLink {
  send(m: AvDown): void;
  close(): void;
}

/** One stream from a doorbell to the app. */
export interface Stream {
  readonly view: StreamView;
  start(settings: Json, microphone: boolean): number | undefined;
  audio(): number;
  set(which: AvSwitch, on: boolean): void;
  stop(): void;
}

interface Session {
  link: StreamLink;
  view: StreamView;
  connectTimer?: ReturnType<typeof setTimeout>;
  frameTimer?: ReturnType<typeof setInterval>;
}

export class Doorbells {
  private readonly sessions = new Set<Session>();
  private history: StreamView[] = [];
  private faults = new Map<string, StreamFaults>();
  private pairing: PairingDoorbell[] = [];
  private seq = 0;

  constructor(
    private readonly world: World,
    private readonly hub: ChannelHub,
    private readonly push: PushBridge | undefined,
    private readonly info: (line: string) => void,
  ) {}

  /** Streams end, faults and pairing mode go: the bound doorbells come back with the world. */
  reset(): void {
    for (const s of [...this.sessions]) this.end(s, 'stopped');
    this.history = [];
    this.faults = new Map();
    this.pairing = [];
  }

  bound(): Doorbell[] {
    return this.world.doorbells;
  }

  byCode(code: unknown): Doorbell | undefined {
    return this.world.doorbellByCode(code);
  }

  // ---- pairing mode

  advertising(): PairingDoorbell[] {
    return this.pairing.map((p) => ({ ...p }));
  }

  /** Puts a doorbell in pairing mode (a fresh code unless one is given), or takes it out. */
  setPairing(devicesCode: string | undefined, on: boolean, devicesName = 'Tulimo智能门铃'): PairingDoorbell[] {
    if (!on) {
      this.pairing = devicesCode ? this.pairing.filter((p) => p.devicesCode !== devicesCode) : [];
      return this.advertising();
    }
    const code = devicesCode ?? this.freePairingCode();
    if (!this.pairing.some((p) => p.devicesCode === code)) this.pairing.push({ devicesCode: code, devicesName, since: this.world.now() });
    return this.advertising();
  }

  private freePairingCode(): string {
    for (let n = 1; ; n++) {
      const code = `TLM${String(9000 + n)}`;
      if (!this.byCode(code) && !this.pairing.some((p) => p.devicesCode === code)) return code;
    }
  }

  // ---- presses and reminders

  /** A visitor presses: the ring goes on the channel, and as a push to phones whose app is in the background. */
  press(d: Doorbell, title?: string): { ring: AlertRecordView; sent: number; pushed: number } {
    const ring = this.world.recordView(this.world.ring(d, title));
    const audience = this.world.audience(d);
    const sent = this.hub.sendToAccounts(audience, { wsType: 'DoorBellAlert', data: ring });
    const pushed = this.push?.pushTo(audience.map((a) => a.cid), { title: ring.title, content: ring.text, payload: ring }) ?? 0;
    this.info(`doorbell ${d.devicesCode} pressed, ring sent to ${sent} socket(s) and ${pushed} push bridge(s)`);
    return { ring, sent, pushed };
  }

  remind(d: Doorbell, title?: string): { record: AlertRecordView; pushed: number } {
    const record = this.world.recordView(this.world.remind(d, title));
    const pushed = this.push?.pushTo(this.world.audience(d).map((acc) => acc.cid), { title: record.title, content: record.text, payload: record }) ?? 0;
    return { record, pushed };
  }

  // ---- binding, as the server tells the phone that paired it

  bind(acc: Account, outcome: 'bound' | 'exists' | 'fail', devicesCode?: string, devicesName?: string): { sent: number; device?: DeviceRecord } {
    if (outcome === 'fail') return { sent: this.hub.sendToAccounts([acc], { wsType: 'wsDevicesBindFiall', data: { devicesCode: devicesCode ?? this.world.freeDevicesCode() } }) };
    if (outcome === 'exists') return { sent: this.hub.sendToAccounts([acc], { wsType: 'wsDevicesBindExists', data: { devicesCode: devicesCode ?? '' } }) };
    const d = this.world.addDoorbell(acc, { devicesCode, devicesName });
    this.pairing = this.pairing.filter((p) => p.devicesCode !== d.devicesCode);
    return { device: deviceRecord(d), sent: this.hub.sendToAccounts([acc], { wsType: 'wsDevicesBind', data: { devicesCode: d.devicesCode } }) };
  }

  // ---- firmware

  publishFirmware(version: string) {
    this.world.firmware = { id: this.world.firmware.id + 1, version };
    return this.world.firmware;
  }

  /** The doorbell ends its update; its owner hears how it went. */
  finishFirmware(d: Doorbell, success: boolean): { device: DeviceRecord; sent: number } {
    if (success) d.version = this.world.firmware.version;
    d.pendingVersionId = null;
    const owner = this.world.accountById(d.devicesManageId);
    const sent = owner ? this.hub.sendToAccounts([owner], { wsType: success ? 'wsDevUpdateSuccess' : 'wsDevUpdateFial', data: { devicesCode: d.devicesCode } }) : 0;
    return { device: deviceRecord(d), sent };
  }

  // ---- live streams

  faultsOf(devicesCode: string): StreamFaults {
    return this.faults.get(devicesCode) ?? { viewersFull: false, unreachable: false };
  }

  setFaults(devicesCode: string, next: Partial<StreamFaults>): StreamFaults {
    const merged = { ...this.faultsOf(devicesCode), ...next };
    this.faults.set(devicesCode, merged);
    return merged;
  }

  streams(): StreamsView {
    return {
      doorbells: this.bound().map((d) => ({ devicesCode: d.devicesCode, devicesName: d.devicesName, online: d.online, ...this.faultsOf(d.devicesCode) })),
      streams: [...this.sessions].map((s) => ({ ...s.view })),
      history: [...this.history].reverse(),
    };
  }

  /** A call's bridge opened to the doorbell named by the app; nothing is sent until it starts. */
  openStream(devicesCode: string, link: StreamLink): Stream {
    const view: StreamView = {
      id: ++this.seq,
      devicesCode,
      state: 'connecting',
      mode: 0,
      code: null,
      muted: false,
      speaker: true,
      pitch: false,
      twoWayAudio: false,
      microphone: false,
      frames: 0,
      startedAt: this.world.now(),
      endedAt: null,
    };
    const s: Session = { link, view };
    this.sessions.add(s);
    return {
      view,
      start: (settings, microphone) => {
        // a second start on the same stream is refused
        if (view.mode) return -1;
        view.mode = Number(settings['avMode']) || 0;
        view.microphone = microphone;
        view.twoWayAudio = view.mode === 1;
        s.connectTimer = setTimeout(() => this.answer(s, settings), CONNECT_MS);
        this.info(`av: stream to ${devicesCode} requested (mode ${view.mode})`);
        return undefined;
      },
      audio: () => {
        view.twoWayAudio = true;
        return view.state === 'streaming' ? 0 : -1;
      },
      set: (which, on) => {
        if (which === 'mute') view.muted = on;
        else if (which === 'speaker') view.speaker = on;
        else view.pitch = on;
      },
      stop: () => this.end(s, 'stopped'),
    };
  }

  /** The doorbell's answer to a start, as it would come over its own network. */
  private outcome(settings: Json, devicesCode: string): number {
    const d = this.byCode(devicesCode);
    if (!d) return AV_LIVE_CODE.unreachable;
    // the settings must be the ones the server hands out for this doorbell
    if (settings['p2pId'] !== `P2P-${d.devicesCode}-${d.id}`) return AV_LIVE_CODE.unreachable;
    const f = this.faultsOf(d.devicesCode);
    if (f.unreachable) return AV_LIVE_CODE.unreachable;
    if (!d.online) return AV_LIVE_CODE.offline;
    if (f.viewersFull) return AV_LIVE_CODE.viewersFull;
    return AV_LIVE_CODE.connected;
  }

  private answer(s: Session, settings: Json): void {
    if (!this.sessions.has(s)) return;
    const code = this.outcome(settings, s.view.devicesCode);
    s.view.code = code;
    this.info(`av: stream to ${s.view.devicesCode} -> ${code}`);
    s.link.send({ op: 'live', code });
    if (code !== AV_LIVE_CODE.connected) {
      this.end(s, 'failed');
      return;
    }
    s.view.state = 'streaming';
    const name = this.byCode(s.view.devicesCode)?.devicesName ?? s.view.devicesCode;
    const frame = () => {
      s.link.send({ op: 'frame', seq: s.view.frames, time: this.world.now(), devicesCode: s.view.devicesCode, devicesName: name });
      s.view.frames += 1;
    };
    // the first picture goes out with the answer, not one frame later
    frame();
    s.frameTimer = setInterval(frame, Math.round(1000 / FRAMES_PER_SECOND));
  }

  private end(s: Session, state: 'stopped' | 'failed'): void {
    clearTimeout(s.connectTimer);
    clearInterval(s.frameTimer);
    if (!this.sessions.delete(s)) return;
    s.view.state = state;
    s.view.endedAt = this.world.now();
    this.history.push({ ...s.view });
    if (this.history.length > HISTORY_LIMIT) this.history.shift();
  }
}
