// The control API's one table: every route under /__sim/ with the body it takes and the reply
// it gives. The server registers its handlers against it (control.ts and the bridges' own
// modules) and the typed client (control-client.ts) calls by it, so a renamed field or route
// breaks the type check on both sides. GET routes take their body as the query.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PaymentStart, PaymentStarted } from '../src/bridge/protocol/payment.js';
import type { PermissionAnswer, PermissionStateName, PhoneState } from '../src/bridge/protocol/phone.js';
import type { SharedLinkCard, SignInProviderName } from '../src/bridge/protocol/signin.js';
import { jsonBody } from './body.js';
import type { ChannelInfo } from './channel.js';
import type { BleView } from './ble.js';
import type { DeviceRecord, FirmwareView, PairingDoorbell, PairingFaults, PairingWriteTypes, PressOutcome, StreamFaults, StreamsView } from './doorbells.js';
import type { HotspotMessage, HotspotView } from './hotspot.js';
import type { OutageView } from './outage.js';
import type { PaymentOrderView } from './payments.js';
import type { PushNote } from './push.js';
import type { ScenarioName } from './scenarios.js';
import type { Account, AlertRecordView, World, AppVersionKind, AppVersionSetting, FirmwareVersion, HomeNetwork, LoggedRequest, SmsCode, SmsType, Violation } from './world.js';

type AccountView = Omit<Account, 'tokens' | 'pwd'>;
type UserRecord = { token: string; userId: number; userName: string; phone: string; userPortrait: string; isBindWx: boolean };
type Ok<T> = T;

export interface StateView {
  scenario: string;
  heartbeat: boolean;
  devices: (DeviceRecord & { ownerPhone: string })[];
  accounts: Pick<Account, 'userId' | 'phone' | 'userName' | 'isBindWx' | 'cid'>[];
  sockets: ChannelInfo[];
  sms: SmsCode[];
  violations: Violation[];
  requests: LoggedRequest[];
}

export interface SharesView {
  shares: { id: number; devicesCode: string; acceptPhone: string; acceptUserName: string; createTime: number }[];
  codes: { code: string; devicesCode: string; fromPhone: string; createTime: number; expired: boolean }[];
  cards: (SharedLinkCard & { time: number })[];
}

/** One stored feedback as the control page shows it: values as text, pictures by reference and address. */
export interface FeedbackView {
  id: number;
  phone: string;
  content: string;
  imgs: { ref: string; url: string; known: boolean }[];
  createTime: number;
}

export interface ControlRoutes {
  'POST reset': { body: { scenario?: ScenarioName }; reply: { ok: true; scenario: ScenarioName; cleared: string[] } };
  'GET state': { body: void; reply: StateView };
  'GET sms': { body: { phone: string; type?: SmsType }; reply: SmsCode };
  'POST session': { body: { phone: string }; reply: { userInfo: UserRecord } };
  'POST cid': { body: { phone: string; cid: string }; reply: { phone: string; cid: string } };
  /** the account's tokens are forgotten (requests and the channel refuse them) and its channel sockets dropped */
  'POST session/revoke': { body: { phone: string }; reply: { revoked: number; dropped: number } };
  'POST account': { body: { phone: string; userName?: string; userPortrait?: string; isBindWx?: boolean; followsOfficialAccount?: boolean }; reply: AccountView };
  'GET settings': { body: { devicesCode: string }; reply: ReturnType<World['settingRecord']>[] };
  'POST channel/send': { body: { phone?: string; wsType: string; data?: unknown } | { phone?: string; raw: string }; reply: { sent: number } };
  'POST channel/drop': { body: { phone?: string; hard?: boolean }; reply: { dropped: number } };
  'POST channel/heartbeat': { body: { answer: boolean }; reply: { answer: boolean } };
  'GET channel': { body: void; reply: ChannelInfo[] };
  /** the app's API and channel take nothing for `seconds` (0 ends it); open channel sockets drop without a close frame */
  'POST outage': { body: { seconds: number }; reply: OutageView };
  'GET outage': { body: void; reply: OutageView };
  'POST press': { body: { devicesCode: string; title?: string }; reply: PressOutcome };
  /** `count` read rings before the doorbell's oldest; `total` is how many it has now */
  'POST rings': { body: { devicesCode: string; count: number }; reply: { added: number; total: number } };
  'POST remind': { body: { devicesCode: string; title?: string }; reply: { record: AlertRecordView; pushed: number } };
  'POST bind': {
    body: { phone: string; outcome?: 'bound' | 'exists' | 'fail'; devicesCode?: string; devicesName?: string };
    reply: { sent: number; device?: DeviceRecord };
  };
  'POST pairing': { body: { devicesCode?: string; devicesName?: string; on?: boolean }; reply: { advertising: PairingDoorbell[] } };
  'GET pairing': { body: void; reply: { advertising: PairingDoorbell[] } };
  'POST tarconf': { body: { devicesCode: string; refusals?: number }; reply: { devicesCode: string; refusals: number } };
  /** A package's `checksum` defaults to that of the simulator's own package; '' sends none. */
  'POST app-version': { body: { kind: AppVersionKind; url?: string; version?: string; remark?: string; checksum?: string; sessionKey?: string }; reply: AppVersionSetting };
  /** Hold the next `hold` picture uploads unanswered; `release` answers those waiting. */
  'POST uploads': { body: { hold?: number; release?: boolean }; reply: { held: number; waiting: number; released: number } };
  'GET feedback': { body: void; reply: { feedback: FeedbackView[] } };
  'POST device': {
    body: { devicesCode: string; battery?: number; online?: boolean; name?: string; devicesName?: string; version?: string; unReadNum?: { alert?: number; remind?: number } };
    reply: { device: DeviceRecord };
  };
  'POST firmware': { body: { version: string }; reply: FirmwareVersion };
  'POST firmware/finish': { body: { devicesCode: string; ok?: boolean }; reply: { device: DeviceRecord; sent: number } };
  'GET firmware': { body: void; reply: { offered: FirmwareVersion; doorbells: FirmwareView[] } };
  'POST firmware/outcome': { body: { devicesCode: string; ok: boolean }; reply: FirmwareView };
  'POST notices': { body: { list: string[] }; reply: { list: string[] } };
  'GET requests': { body: { path?: string } | void; reply: LoggedRequest[] };
  'DELETE requests': { body: void; reply: { cleared: number } };
  'GET violations': { body: void; reply: Violation[] };
  'DELETE violations': { body: void; reply: { cleared: number } };
  // the simulated phone (also the phone bridge's calls)
  'GET phone': { body: void; reply: PhoneState };
  'POST phone': {
    body: {
      permissions?: Record<string, PermissionStateName | null>;
      notification?: boolean;
      wifiName?: string;
      /** MHz of the network the phone is on: 2437 (2.4 GHz), 5180 (5 GHz) */
      wifiFrequency?: number;
      wifiList?: string[];
      scanAnswers?: boolean;
      wifiConfigure?: Record<string, unknown>;
      locationService?: boolean;
      bluetooth?: boolean;
    };
    reply: PhoneState;
  };
  'POST phone/request': { body: { permission: number }; reply: PermissionAnswer };
  'POST phone/settings': { body: { page: string }; reply: { settingsOpened: string[] } };
  'POST phone/album': { body: { url: string }; reply: { albumSaves: string[] } };
  'POST phone/url': { body: { url: string }; reply: { urlsOpened: string[] } };
  /** `tamper`: the package is served with one byte changed, as by someone on the way; the reply's checksum stays the genuine one. */
  'POST package': { body: { status?: number; tamper?: boolean }; reply: { url: string; status: number; tamper: boolean } };
  // WeChat and Apple (also the sign-in bridge's calls)
  'GET signin': { body: void; reply: Record<SignInProviderName, { identity: string; phone: string }> };
  'POST signin': { body: { provider: SignInProviderName; identity: string; phone?: string }; reply: { identity: string; phone: string } };
  'POST signin/authorize': { body: { provider: SignInProviderName }; reply: Record<string, string> };
  'POST signin/share': { body: SharedLinkCard; reply: { ok: true } };
  'GET signin/shares': { body: void; reply: (SharedLinkCard & { time: number })[] };
  // device sharing: shares, issued codes (aged by expire) and the link cards the app sent
  'GET shares': { body: void; reply: SharesView };
  'POST shares/expire': { body: { devicesCode?: string }; reply: { expired: number } };
  // the doorbells' streams
  'GET av': { body: void; reply: StreamsView };
  'POST av': { body: { devicesCode: string } & Partial<StreamFaults>; reply: Ok<{ devicesCode: string } & StreamFaults> };
  // the hotspot doorbell: the messages it read over TCP, and its state
  'GET tcp': { body: void; reply: { messages: HotspotMessage[] } };
  'POST tcp': { body: { on?: boolean; devicesCode?: string | null; announce?: boolean }; reply: HotspotView };
  // the simulated Bluetooth radio: doorbells in pairing mode, their faults, what was written
  'GET ble': { body: void; reply: BleView };
  'POST ble/advertise': {
    /** writeTypes: how its pairing and unlock characteristics take writes (default withResponse) */
    body: { devicesCode?: string; devicesName?: string; behind?: boolean; alongside?: boolean; on?: boolean; writeTypes?: PairingWriteTypes };
    reply: { advertising: PairingDoorbell[] };
  };
  /** whether the phone grants the permissions the Bluetooth plugin asks for when the adapter opens */
  'POST ble/permission': { body: { granted: boolean }; reply: { granted: boolean } };
  'POST ble/faults': {
    body: {
      devicesCode: string;
      notAdvertising?: boolean;
      dropConnections?: number;
      noPairingService?: boolean;
      failServices?: boolean;
      ack?: string | null;
      noAck?: boolean;
      refuseUnlock?: boolean;
    };
    reply: { devicesCode: string } & PairingFaults;
  };
  // the home's Wi-Fi networks, which a paired doorbell joins
  'GET wifi': { body: void; reply: { networks: HomeNetwork[] } };
  'POST wifi': { body: { s: string; p?: string; remove?: boolean }; reply: { networks: HomeNetwork[] } };
  // payment orders (start is the payment bridge's call; decide is the payment page's buttons)
  'GET payments': { body: void; reply: { orders: PaymentOrderView[] } };
  'POST payments/start': { body: PaymentStart; reply: PaymentStarted };
  'POST payments/decide': { body: { order: string; outcome: 'paid' | 'cancelled' }; reply: PaymentOrderView };
  // the push service
  'GET push': { body: void; reply: { bridges: { cid: string; visible: boolean }[]; sent: (PushNote & { cid: string })[] } };
  'POST push': { body: { cid: string; title?: string; content?: string; payload?: unknown }; reply: { sent: number } };
}

export type ControlRoute = keyof ControlRoutes;
export type ControlMethod = 'GET' | 'POST' | 'DELETE';
export type BodyOf<R extends ControlRoute> = ControlRoutes[R]['body'];
export type ReplyOf<R extends ControlRoute> = ControlRoutes[R]['reply'];
/** The routes of a method by path: "POST press" is post("press"). */
export type PathsOf<M extends ControlMethod> = { [R in ControlRoute]: R extends `${M} ${infer P}` ? P : never }[ControlRoute];
export type RouteOf<M extends ControlMethod, P extends PathsOf<M>> = `${M} ${P}` & ControlRoute;

/** A refusal of a control request: answered as { error } with its status. */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Body = Record<string, unknown>;

export function str(b: Body, key: string): string {
  const v = b[key];
  if (typeof v !== 'string' || !v) throw new ControlError(400, `${key} (text) is required`);
  return v;
}

export function optStr(b: Body, key: string): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ControlError(400, `${key} must be text`);
  return v;
}

export function optBool(b: Body, key: string): boolean | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new ControlError(400, `${key} must be true or false`);
  return v;
}

export function optInt(b: Body, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (!Number.isInteger(v) || (v as number) < min || (v as number) > max) throw new ControlError(400, `${key} must be a whole number from ${min} to ${max}`);
  return v as number;
}

/**
 * Registers one route of the table. The handler reads its body (the query for GET) from
 * unknown input and must answer the table's reply; a ControlError answers { error }.
 */
export function controlRoute<R extends ControlRoute>(app: FastifyInstance, route: R, handler: (b: Body, req: FastifyRequest) => ReplyOf<R>): void {
  const at = route.indexOf(' ');
  const method = route.slice(0, at) as ControlMethod;
  app.route({
    method,
    url: `/__sim/${route.slice(at + 1)}`,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        let b: Body;
        if (method === 'GET') b = { ...(req.query as Body) };
        else {
          const json = jsonBody(req);
          if (!json) throw new ControlError(400, 'body must be a JSON object');
          b = json;
        }
        return reply.send(handler(b, req));
      } catch (err) {
        if (err instanceof ControlError) return reply.code(err.status).send({ error: err.message });
        throw err;
      }
    },
  });
}
