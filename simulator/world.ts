// The simulated server's whole state, in memory. Handlers and the control API change it
// only through these methods, so a reset really gives a clean world.

import { randomBytes, randomInt } from 'node:crypto';
import { deviceRecord, type Doorbell } from './doorbells.js';
import { snapshotPng } from './picture.js';
import { LOITER_TITLE, REMIND_TITLE, RING_TEXT, RING_TITLE } from './recordTexts.js';
import { applyScenario } from './scenarios.js';

export type { Doorbell };

export type SettingType = '移动预测' | '按铃通知' | '脱落通知' | 'app推送' | '微信推送' | '红外补光';
/** The server's fixed order of a doorbell's settings (WeChat push is the first push entry). */
export const SETTING_TYPES: readonly SettingType[] = ['移动预测', '按铃通知', '脱落通知', '微信推送', 'app推送', '红外补光'];

export const SMS_TYPES = ['login', 'bindPhone', 'newpsd'] as const;
export type SmsType = (typeof SMS_TYPES)[number];
const SMS_LIFETIME_MS = 5 * 60_000;
/** How long a share code can be accepted after it was issued. */
export const SHARE_CODE_LIFETIME_MS = 30 * 60_000;

export interface Account {
  userId: number;
  phone: string;
  userName: string;
  userPortrait: string;
  isBindWx: boolean;
  pwd: string;
  tokens: string[];
  /** the push client id the server holds as the account's current phone */
  cid: string;
  wxUnionId: string | null;
  appleOpenId: string | null;
  /** follows the official account; decides checkSubCgi and WeChat push */
  followsOfficialAccount: boolean;
  createTime: number;
}

export interface AlertSetting {
  id: number;
  devicesId: number;
  settingType: SettingType;
  isAlert: boolean;
  settingQuency: number;
}

export interface Share {
  id: number;
  devicesId: number;
  acceptUserId: number;
  createTime: number;
}

export interface ShareCode {
  code: string;
  devicesId: number;
  fromUserId: number;
  createTime: number;
}

export type RecordType = 'alert' | 'remind';

export interface AlertRecord {
  id: number;
  devicesCode: string;
  recordType: RecordType;
  alertType: '门铃通知' | '低电提醒';
  title: string;
  text: string;
  /** JSON text with the picture list `img` */
  content: string;
  createTime: number;
  isRead: '0' | '1';
  /**
   * How the snapshot is named in the reply: a stored-file id (the default), the full address of
   * that picture here, or the picture itself inline in base64.
   */
  picture?: 'id' | 'url' | 'inline';
}

export interface Snapshot {
  ref: string;
  devicesCode: string;
  devicesName: string;
  createTime: number;
  title: string;
}

export interface UploadedFile {
  ref: string;
  name: string;
  contentType: string;
  data: Buffer;
  userId: number;
  createTime: number;
}

export interface SmsCode {
  phone: string;
  type: SmsType;
  code: string;
  createTime: number;
  used: boolean;
}

export interface Feedback {
  id: number;
  userId: number;
  phone: string;
  content: string;
  imgs: string[];
  createTime: number;
}

export interface PaymentOrder {
  id: string;
  provider: 'wxpay' | 'alipay';
  productId: string;
  devicesCode: string;
  userId: number;
  createTime: number;
  status: 'pending' | 'paid' | 'cancelled';
  /** The order data as the server answered it: a payment must hand over exactly this. */
  orderInfo: unknown;
}

/** none: code 1000; latest: code 200 with `update` false; store and package: an update. */
export type AppVersionKind = 'none' | 'latest' | 'store' | 'package';
export interface AppVersionSetting {
  kind: AppVersionKind;
  /** package address for kind "package" */
  url: string;
  version: string;
  remark: string;
  /** kind "package": the reply's `checksum` and `sessionKey`; empty ones are not sent. */
  checksum: string;
  sessionKey: string;
}

/** A Wi-Fi network of the simulated home: its name and password. */
export interface HomeNetwork {
  s: string;
  p: string;
}

export interface FirmwareVersion {
  id: number;
  version: string;
}

/** A pending WeChat or Apple sign-in waiting for a phone number. */
interface PendingBinding {
  kind: 'wx' | 'apple';
  externalId: string;
}

export interface Violation {
  method: string;
  path: string;
  reason: string;
  time: number;
}

export interface LoggedRequest {
  time: number;
  method: string;
  /** the path as it came, double slash included, without the query */
  path: string;
  /** the endpoint it was matched to, or null */
  endpoint: string | null;
  query: unknown;
  headers: { authorization: 'present' | 'absent'; version: string | null; 'content-type': string | null };
  body: unknown;
  status?: number;
  code?: unknown;
}

export interface SearchQuery {
  devicesCode: string | null;
  recordType: string;
  alertType: string;
  startDate: number | null;
  endDate: number | null;
  pageNum: number;
  pageSize: number;
}

export type AlertRecordView = ReturnType<World['recordView']>;

export interface WorldOptions {
  clock?: () => number;
}

const REQUEST_LOG_LIMIT = 1000;

function token(): string {
  return randomBytes(16).toString('hex');
}

export class World {
  scenario = 'demo';
  accounts: Account[] = [];
  doorbells: Doorbell[] = [];
  settings: AlertSetting[] = [];
  shares: Share[] = [];
  shareCodes: ShareCode[] = [];
  records: AlertRecord[] = [];
  snapshots = new Map<string, Snapshot>();
  /** Where the simulator answers ("http://host:port"), once it listens; full picture addresses use it. */
  origin = 'http://127.0.0.1';
  files = new Map<string, UploadedFile>();
  sms: SmsCode[] = [];
  feedback: Feedback[] = [];
  orders: PaymentOrder[] = [];
  notices: string[] = [];
  appVersion: AppVersionSetting = { kind: 'none', url: '', version: '', remark: '', checksum: '', sessionKey: '' };
  firmware: FirmwareVersion = { id: 1, version: 'V1.0.0' };
  /** the Wi-Fi networks a doorbell can join */
  networks: HomeNetwork[] = [];
  /** getTarConf refusals still to give, per doorbell */
  tarconfRefusals = new Map<string, number>();
  pendingBindings = new Map<string, PendingBinding>();
  violations: Violation[] = [];
  requests: LoggedRequest[] = [];

  private clock: () => number;
  private seq = new Map<string, number>();

  constructor(opts: WorldOptions = {}) {
    this.clock = opts.clock ?? Date.now;
  }

  now(): number {
    return this.clock();
  }

  setClock(clock: () => number = Date.now): void {
    this.clock = clock;
  }

  /** Empties the world and seeds the named scenario. Throws on an unknown name. */
  reset(scenario = 'demo'): void {
    this.scenario = scenario;
    this.accounts = [];
    this.doorbells = [];
    this.settings = [];
    this.shares = [];
    this.shareCodes = [];
    this.records = [];
    this.snapshots = new Map();
    this.files = new Map();
    this.sms = [];
    this.feedback = [];
    this.heldUploads = 0;
    this.releaseUploads();
    this.orders = [];
    this.notices = [];
    this.appVersion = { kind: 'none', url: '', version: '', remark: '', checksum: '', sessionKey: '' };
    this.firmware = { id: 1, version: 'V1.0.0' };
    this.networks = [];
    this.tarconfRefusals = new Map();
    this.pendingBindings = new Map();
    this.violations = [];
    this.requests = [];
    this.seq = new Map();
    applyScenario(this, scenario);
  }

  nextId(kind: string, start: number): number {
    const n = (this.seq.get(kind) ?? start - 1) + 1;
    this.seq.set(kind, n);
    return n;
  }

  // ---- accounts and sessions

  createAccount(init: Partial<Omit<Account, 'userId' | 'tokens' | 'createTime'>> & { phone: string }): Account {
    const userId = this.nextId('user', 10001);
    const acc: Account = {
      userId,
      userName: `用户${init.phone.slice(-4)}`,
      userPortrait: '',
      isBindWx: false,
      pwd: '',
      cid: '',
      wxUnionId: null,
      appleOpenId: null,
      followsOfficialAccount: false,
      ...init,
      tokens: [],
      createTime: this.now(),
    };
    this.accounts.push(acc);
    return acc;
  }

  accountByPhone(phone: string): Account | undefined {
    return this.accounts.find((a) => a.phone === phone);
  }

  accountByToken(t: string | undefined): Account | undefined {
    if (!t) return undefined;
    return this.accounts.find((a) => a.tokens.includes(t));
  }

  accountById(id: number): Account | undefined {
    return this.accounts.find((a) => a.userId === id);
  }

  /** The user record a login answers with. */
  userRecord(acc: Account, tok: string) {
    return {
      token: tok,
      userId: acc.userId,
      userName: acc.userName,
      phone: acc.phone,
      userPortrait: acc.userPortrait,
      isBindWx: acc.isBindWx,
    };
  }

  /** A new session of the account; earlier tokens stay valid, as on the real service. */
  signIn(acc: Account) {
    const t = token();
    acc.tokens.push(t);
    return this.userRecord(acc, t);
  }

  // ---- SMS codes

  sendSms(phone: string, type: SmsType): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sms = this.sms.filter((s) => !(s.phone === phone && s.type === type));
    this.sms.push({ phone, type, code, createTime: this.now(), used: false });
    return code;
  }

  lastSms(phone: string, type?: SmsType): SmsCode | undefined {
    const list = this.sms.filter((s) => s.phone === phone && (!type || s.type === type));
    return list[list.length - 1];
  }

  /** Checks a typed code against the last code of each accepted type; a match is used up. */
  useSms(phone: string, code: string, types: readonly SmsType[]): 'ok' | 'wrong' | 'expired' {
    const hit = this.sms.find((s) => s.phone === phone && types.includes(s.type) && s.code === code && !s.used);
    if (!hit) return 'wrong';
    hit.used = true;
    return this.now() - hit.createTime > SMS_LIFETIME_MS ? 'expired' : 'ok';
  }

  newBindingKey(kind: 'wx' | 'apple', externalId: string): string {
    const key = `${kind}-${token()}`;
    this.pendingBindings.set(key, { kind, externalId });
    return key;
  }

  takeBindingKey(kind: 'wx' | 'apple', key: string): string | undefined {
    const b = this.pendingBindings.get(key);
    if (!b || b.kind !== kind) return undefined;
    this.pendingBindings.delete(key);
    return b.externalId;
  }

  // ---- home networks

  homeNetwork(s: string): HomeNetwork | undefined {
    return this.networks.find((n) => n.s === s);
  }

  /** Adds the network, or gives a known one its new password. */
  setNetwork(s: string, p: string): HomeNetwork[] {
    const known = this.homeNetwork(s);
    if (known) known.p = p;
    else this.networks.push({ s, p });
    return this.networks.map((n) => ({ ...n }));
  }

  removeNetwork(s: string): HomeNetwork[] {
    this.networks = this.networks.filter((n) => n.s !== s);
    return this.networks.map((n) => ({ ...n }));
  }

  // ---- doorbells

  addDoorbell(
    owner: Account,
    init: Partial<Pick<Doorbell, 'devicesCode' | 'devicesName' | 'battery' | 'version' | 'online' | 'unReadNum'>> = {},
  ): Doorbell {
    const id = this.nextId('device', 201);
    const d: Doorbell = {
      id,
      devicesCode: init.devicesCode ?? this.freeDevicesCode(),
      devicesName: init.devicesName ?? 'Tulimo智能门铃',
      battery: init.battery ?? 100,
      unReadNum: init.unReadNum ?? { alert: 0, remind: 0 },
      devicesManageId: owner.userId,
      version: init.version ?? this.firmware.version,
      online: init.online ?? true,
      createTime: this.now(),
      pendingVersionId: null,
    };
    this.doorbells.push(d);
    for (const settingType of SETTING_TYPES) {
      this.settings.push({
        id: this.nextId('setting', 3001),
        devicesId: id,
        settingType,
        // WeChat push needs a bound, following account, so it starts off
        isAlert: settingType !== '微信推送',
        settingQuency: 30,
      });
    }
    return d;
  }

  freeDevicesCode(): string {
    for (let n = 1; ; n++) {
      const code = `TLM${String(n).padStart(4, '0')}`;
      if (!this.doorbellByCode(code)) return code;
    }
  }

  removeDoorbell(d: Doorbell): void {
    this.doorbells = this.doorbells.filter((x) => x !== d);
    this.settings = this.settings.filter((s) => s.devicesId !== d.id);
    this.shares = this.shares.filter((s) => s.devicesId !== d.id);
    this.shareCodes = this.shareCodes.filter((s) => s.devicesId !== d.id);
    this.tarconfRefusals.delete(d.devicesCode);
  }

  doorbellByCode(code: unknown): Doorbell | undefined {
    return this.doorbells.find((d) => d.devicesCode === code);
  }

  doorbellById(id: unknown): Doorbell | undefined {
    return this.doorbells.find((d) => String(d.id) === String(id));
  }

  isOwner(acc: Account, d: Doorbell): boolean {
    return d.devicesManageId === acc.userId;
  }

  canSee(acc: Account, d: Doorbell): boolean {
    return this.isOwner(acc, d) || this.shares.some((s) => s.devicesId === d.id && s.acceptUserId === acc.userId);
  }

  /** Own doorbells first, then the shared ones, each in the order they were added. */
  devicesOf(acc: Account): Doorbell[] {
    const own = this.doorbells.filter((d) => this.isOwner(acc, d));
    const shared = this.shares
      .filter((s) => s.acceptUserId === acc.userId)
      .map((s) => this.doorbellById(s.devicesId))
      .filter((d): d is Doorbell => d !== undefined);
    return [...own, ...shared];
  }

  /** Accounts that see the doorbell: the owner and every sharee. */
  audience(d: Doorbell): Account[] {
    const ids = [d.devicesManageId, ...this.shares.filter((s) => s.devicesId === d.id).map((s) => s.acceptUserId)];
    return ids.map((id) => this.accountById(id)).filter((a): a is Account => a !== undefined);
  }

  /** A doorbell as the device list shows it. */
  deviceRecord(d: Doorbell) {
    return deviceRecord(d);
  }

  settingsOf(d: Doorbell): AlertSetting[] {
    return this.settings.filter((s) => s.devicesId === d.id);
  }

  settingRecord(s: AlertSetting, d: Doorbell) {
    return { id: s.id, devicesCode: d.devicesCode, settingType: s.settingType, isAlert: s.isAlert, settingQuency: s.settingQuency };
  }

  // ---- shares

  addShare(d: Doorbell, acc: Account): Share {
    const share = { id: this.nextId('share', 7001), devicesId: d.id, acceptUserId: acc.userId, createTime: this.now() };
    this.shares.push(share);
    return share;
  }

  newShareCode(d: Doorbell, from: Account): string {
    const code = randomBytes(6).toString('base64url');
    this.shareCodes.push({ code, devicesId: d.id, fromUserId: from.userId, createTime: this.now() });
    return code;
  }

  /** The issued code when it is still fresh; 'expired' once its lifetime is over. */
  shareCode(code: string): ShareCode | 'expired' | undefined {
    const sc = this.shareCodes.find((c) => c.code === code);
    if (!sc) return undefined;
    return this.now() - sc.createTime >= SHARE_CODE_LIFETIME_MS ? 'expired' : sc;
  }

  // ---- records and pictures

  /** A visitor pressed the doorbell: a fresh snapshot, a ring record and one more unread alert. */
  ring(d: Doorbell, title = RING_TITLE, at = this.now()): AlertRecord {
    const snap = this.addSnapshot(d, at, title);
    const rec = this.addRecord(d, {
      recordType: 'alert',
      alertType: '门铃通知',
      title,
      text: title === LOITER_TITLE ? LOITER_TITLE : RING_TEXT,
      content: JSON.stringify({ img: [snap.ref] }),
      createTime: at,
      isRead: '0',
    });
    d.unReadNum.alert += 1;
    return rec;
  }

  remind(d: Doorbell, title = REMIND_TITLE, at = this.now()): AlertRecord {
    const rec = this.addRecord(d, {
      recordType: 'remind',
      alertType: '低电提醒',
      title,
      text: title,
      content: JSON.stringify({ img: [] }),
      createTime: at,
      isRead: '0',
    });
    d.unReadNum.remind += 1;
    return rec;
  }

  /** `count` read rings before the doorbell's oldest one, seven minutes apart: a long history to page through. */
  pastRings(d: Doorbell, count: number): number {
    let at = this.now();
    for (const r of this.records) if (r.devicesCode === d.devicesCode && r.recordType === 'alert') at = Math.min(at, r.createTime);
    for (let i = 0; i < count; i++) {
      at -= 7 * 60_000;
      this.ring(d, RING_TITLE, at).isRead = '1';
      d.unReadNum.alert -= 1;
    }
    return this.records.filter((r) => r.devicesCode === d.devicesCode && r.recordType === 'alert').length;
  }

  addRecord(d: Doorbell, r: Omit<AlertRecord, 'id' | 'devicesCode'>): AlertRecord {
    const rec: AlertRecord = { id: this.nextId('record', 50001), devicesCode: d.devicesCode, ...r };
    this.records.push(rec);
    return rec;
  }

  /**
   * Draws a fresh ring's pictures now, as a doorbell's upload is there before its notice: the
   * app asks for the snapshot the moment the ring arrives, and drawing it then would put the
   * simulator's own work on the ring's path.
   */
  drawPictures(rec: AlertRecord): void {
    let img: unknown;
    try {
      img = (JSON.parse(rec.content) as { img?: unknown }).img;
    } catch {
      return;
    }
    if (!Array.isArray(img)) return;
    for (const ref of img) {
      const snap = typeof ref === 'string' ? this.snapshots.get(ref) : undefined;
      if (snap) snapshotPng(snap);
    }
  }

  addSnapshot(d: Doorbell, at: number, title: string): Snapshot {
    const snap: Snapshot = { ref: `snap${randomBytes(8).toString('hex')}`, devicesCode: d.devicesCode, devicesName: d.devicesName, createTime: at, title };
    this.snapshots.set(snap.ref, snap);
    return snap;
  }

  /** An alert record as the search and the channel carry it. */
  recordView(r: AlertRecord) {
    return {
      id: r.id,
      devicesCode: r.devicesCode,
      devicesName: this.doorbellByCode(r.devicesCode)?.devicesName ?? '',
      recordType: r.recordType,
      alertType: r.alertType,
      title: r.title,
      text: r.text,
      content: this.contentView(r),
      createTime: r.createTime,
      isRead: r.isRead,
    };
  }

  private contentView(r: AlertRecord): string {
    if (!r.picture || r.picture === 'id') return r.content;
    let img: unknown[];
    try {
      const parsed: unknown = JSON.parse(r.content);
      img = parsed && typeof parsed === 'object' && Array.isArray((parsed as { img?: unknown }).img) ? (parsed as { img: unknown[] }).img : [];
    } catch {
      return r.content;
    }
    const named = img.map((ref) => {
      const snap = typeof ref === 'string' ? this.snapshots.get(ref) : undefined;
      if (!snap) return ref;
      return r.picture === 'url'
        ? `${this.origin}/app/api/DFSFdfsFile/previewFileImg?id=${encodeURIComponent(snap.ref)}`
        : `data:image/png;base64,${snapshotPng(snap).toString('base64')}`;
    });
    return JSON.stringify({ img: named });
  }

  /** Newest first; devicesCode null means every doorbell the account sees. */
  search(acc: Account, q: SearchQuery) {
    const visible = new Set(this.devicesOf(acc).map((d) => d.devicesCode));
    const hits = this.records
      .filter((r) => visible.has(r.devicesCode))
      .filter((r) => q.devicesCode === null || r.devicesCode === q.devicesCode)
      .filter((r) => r.recordType === q.recordType && r.alertType === q.alertType)
      .filter((r) => (q.startDate === null || r.createTime >= q.startDate) && (q.endDate === null || r.createTime <= q.endDate))
      .sort((a, b) => b.createTime - a.createTime || b.id - a.id);
    const size = Math.max(1, q.pageSize);
    const page = Math.max(1, q.pageNum);
    const list = hits.slice((page - 1) * size, page * size).map((r) => this.recordView(r));
    return { list, hasNextPage: page * size < hits.length, total: hits.length, pageNum: page, pageSize: size };
  }

  /**
   * Picture uploads held unanswered (a slow upload on the control page): the next `heldUploads`
   * wait until `releaseUploads`, or a reset.
   */
  heldUploads = 0;
  private uploadWaiters: (() => void)[] = [];

  uploadGate(): Promise<void> {
    if (this.heldUploads <= 0) return Promise.resolve();
    this.heldUploads--;
    return new Promise((resolve) => this.uploadWaiters.push(resolve));
  }

  releaseUploads(): number {
    const waiting = this.uploadWaiters;
    this.uploadWaiters = [];
    waiting.forEach((go) => go());
    return waiting.length;
  }

  waitingUploads(): number {
    return this.uploadWaiters.length;
  }

  storeFile(f: Omit<UploadedFile, 'ref' | 'createTime'>): UploadedFile {
    const ext = /\.(png|jpe?g|gif|webp)$/i.exec(f.name)?.[0]?.toLowerCase() ?? '';
    const file: UploadedFile = { ...f, ref: `up${randomBytes(8).toString('hex')}${ext}`, createTime: this.now() };
    this.files.set(file.ref, file);
    return file;
  }

  // ---- bookkeeping

  recordViolation(v: Omit<Violation, 'time'>): Violation {
    const full = { ...v, time: this.now() };
    this.violations.push(full);
    return full;
  }

  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT);
  }
}
