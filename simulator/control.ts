// The control API under /__sim/: what browser tests, the CLI and the control page use to
// steer the world and look into it. JSON in, JSON out; errors answer { error }.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalPhone } from './api.js';
import type { ChannelHub } from './channel.js';
import { CONTROL_PAGE_CSP, controlPage, controlScript } from './pages.js';
import type { PushBridge } from './push.js';
import { SMS_TYPES, type AppVersionKind, type SmsType, type World } from './world.js';
import { jsonBody } from './body.js';

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Body = Record<string, unknown>;

function bodyOf(req: FastifyRequest): Body {
  const b = jsonBody(req);
  if (!b) throw new ControlError(400, 'body must be a JSON object');
  return b;
}

function str(b: Body, key: string): string {
  const v = b[key];
  if (typeof v !== 'string' || !v) throw new ControlError(400, `${key} (text) is required`);
  return v;
}

function optStr(b: Body, key: string): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ControlError(400, `${key} must be text`);
  return v;
}

function optBool(b: Body, key: string): boolean | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new ControlError(400, `${key} must be true or false`);
  return v;
}

function optInt(b: Body, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (!Number.isInteger(v) || (v as number) < min || (v as number) > max) throw new ControlError(400, `${key} must be a whole number from ${min} to ${max}`);
  return v as number;
}

function phoneOf(b: Body): string {
  const p = normalPhone(str(b, 'phone'));
  if (!p) throw new ControlError(400, 'phone must be 11 digits starting with 1');
  return p;
}

export interface ControlDeps {
  world: World;
  hub: ChannelHub;
  /** the push service for apps in the background */
  push?: PushBridge;
  info: (line: string) => void;
  /** Further parts of the world to put back on a reset. */
  onReset?: () => void;
}

export function registerControl(app: FastifyInstance, { world, hub, push, info, onReset }: ControlDeps): void {
  const account = (phone: string) => {
    const a = world.accountByPhone(phone);
    if (!a) throw new ControlError(404, `no account with phone ${phone}`);
    return a;
  };
  const doorbell = (b: Body) => {
    const code = str(b, 'devicesCode');
    const d = world.doorbellByCode(code);
    if (!d) throw new ControlError(404, `no doorbell ${code}`);
    return d;
  };
  const message = (wsType: string, data: unknown = {}) => JSON.stringify({ wsType, data });

  const route = (method: 'GET' | 'POST' | 'DELETE', path: string, fn: (b: Body, req: FastifyRequest) => unknown) => {
    app.route({
      method,
      url: `/__sim/${path}`,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        try {
          const b = method === 'GET' ? (req.query as Body) : bodyOf(req);
          return reply.send(fn(b, req));
        } catch (err) {
          if (err instanceof ControlError) return reply.code(err.status).send({ error: err.message });
          throw err;
        }
      },
    });
  };

  const page = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CONTROL_PAGE_CSP).header('X-Content-Type-Options', 'nosniff').send(controlPage());
  app.get('/__sim', page);
  app.get('/__sim/', page);
  app.get('/__sim/control.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(controlScript()),
  );

  route('POST', 'reset', (b) => {
    const scenario = optStr(b, 'scenario') ?? 'demo';
    try {
      world.reset(scenario);
    } catch (err) {
      throw new ControlError(400, (err as Error).message);
    }
    hub.heartbeat = true;
    hub.closeAll();
    onReset?.();
    info(`world reset to "${scenario}"`);
    return { ok: true, scenario };
  });

  route('GET', 'state', () => ({
    scenario: world.scenario,
    heartbeat: hub.heartbeat,
    devices: world.doorbells.map((d) => ({ ...world.deviceRecord(d), ownerPhone: world.accountById(d.devicesManageId)?.phone ?? '' })),
    accounts: world.accounts.map((a) => ({ userId: a.userId, phone: a.phone, userName: a.userName, isBindWx: a.isBindWx, cid: a.cid })),
    sockets: hub.list(),
    sms: [...world.sms].reverse().slice(0, 10),
    violations: world.violations.slice(-50).reverse(),
    requests: world.requests.slice(-30).reverse(),
  }));

  route('GET', 'sms', (b) => {
    const phone = phoneOf(b);
    const type = optStr(b, 'type');
    if (type !== undefined && !SMS_TYPES.includes(type as SmsType)) throw new ControlError(400, `type must be one of ${SMS_TYPES.join(', ')}`);
    const last = world.lastSms(phone, type as SmsType | undefined);
    if (!last) throw new ControlError(404, `no code sent to ${phone}`);
    return last;
  });

  route('POST', 'session', (b) => {
    const phone = phoneOf(b);
    const acc = world.accountByPhone(phone) ?? world.createAccount({ phone });
    return { userInfo: world.signIn(acc) };
  });

  route('POST', 'cid', (b) => {
    const acc = account(phoneOf(b));
    const cid = b['cid'];
    if (typeof cid !== 'string') throw new ControlError(400, 'cid (text) is required');
    acc.cid = cid;
    return { phone: acc.phone, cid };
  });

  route('POST', 'account', (b) => {
    const acc = account(phoneOf(b));
    acc.userName = optStr(b, 'userName') ?? acc.userName;
    acc.userPortrait = optStr(b, 'userPortrait') ?? acc.userPortrait;
    acc.isBindWx = optBool(b, 'isBindWx') ?? acc.isBindWx;
    acc.followsOfficialAccount = optBool(b, 'followsOfficialAccount') ?? acc.followsOfficialAccount;
    const { tokens: _t, pwd: _p, ...view } = acc;
    return view;
  });

  route('POST', 'channel/send', (b) => {
    const phone = b['phone'] === undefined ? undefined : phoneOf(b);
    if (phone) account(phone);
    const raw = optStr(b, 'raw');
    const text = raw ?? message(str(b, 'wsType'), b['data'] ?? {});
    return { sent: hub.sendToPhone(phone, text) };
  });

  route('POST', 'channel/drop', (b) => {
    const phone = b['phone'] === undefined ? undefined : phoneOf(b);
    return { dropped: hub.drop(phone, optBool(b, 'hard') ?? false) };
  });

  route('POST', 'channel/heartbeat', (b) => {
    const answer = optBool(b, 'answer');
    if (answer === undefined) throw new ControlError(400, 'answer (true or false) is required');
    hub.heartbeat = answer;
    return { answer };
  });

  route('GET', 'channel', () => hub.list());

  route('POST', 'press', (b) => {
    const d = doorbell(b);
    const ring = world.recordView(world.ring(d, optStr(b, 'title')));
    const audience = world.audience(d);
    const sent = hub.sendToAccounts(audience, message('DoorBellAlert', ring));
    // As a real server: the channel gets the ring, and phones whose app is in the background get a push.
    const pushed = push?.pushTo(audience.map((a) => a.cid), { title: ring.title, content: ring.text, payload: ring }) ?? 0;
    info(`doorbell ${d.devicesCode} pressed, ring sent to ${sent} socket(s) and ${pushed} push bridge(s)`);
    return { ring, sent, pushed };
  });

  route('POST', 'remind', (b) => {
    const d = doorbell(b);
    const record = world.recordView(world.remind(d, optStr(b, 'title')));
    const pushed = push?.pushTo(world.audience(d).map((acc) => acc.cid), { title: record.title, content: record.text, payload: record }) ?? 0;
    return { record, pushed };
  });

  route('POST', 'bind', (b) => {
    const acc = account(phoneOf(b));
    const outcome = optStr(b, 'outcome') ?? 'bound';
    const code = optStr(b, 'devicesCode');
    if (outcome === 'fail') {
      return { sent: hub.sendToAccounts([acc], message('wsDevicesBindFiall', { devicesCode: code ?? world.freeDevicesCode() })) };
    }
    if (outcome === 'exists') return { sent: hub.sendToAccounts([acc], message('wsDevicesBindExists', { devicesCode: code ?? '' })) };
    if (outcome !== 'bound') throw new ControlError(400, 'outcome must be bound, exists or fail');
    if (code && world.doorbellByCode(code)) throw new ControlError(409, `doorbell ${code} is already bound`);
    const d = world.addDoorbell(acc, { devicesCode: code, devicesName: optStr(b, 'devicesName') });
    return { device: world.deviceRecord(d), sent: hub.sendToAccounts([acc], message('wsDevicesBind', { devicesCode: d.devicesCode })) };
  });

  route('POST', 'tarconf', (b) => {
    const d = doorbell(b);
    const refusals = optInt(b, 'refusals', 0) ?? 0;
    world.tarconfRefusals.set(d.devicesCode, refusals);
    return { devicesCode: d.devicesCode, refusals };
  });

  route('POST', 'app-version', (b) => {
    const kind = str(b, 'kind') as AppVersionKind;
    if (!['none', 'store', 'package'].includes(kind)) throw new ControlError(400, 'kind must be none, store or package');
    const url = optStr(b, 'url') ?? '';
    if (kind === 'package' && !url) throw new ControlError(400, 'url is required for kind package');
    world.appVersion = { kind, url, version: optStr(b, 'version') ?? '2.1.0', remark: optStr(b, 'remark') ?? '1. 修复已知问题\n2. 优化用户体验' };
    return world.appVersion;
  });

  route('POST', 'device', (b) => {
    const d = doorbell(b);
    d.battery = optInt(b, 'battery', 0, 100) ?? d.battery;
    d.online = optBool(b, 'online') ?? d.online;
    d.devicesName = optStr(b, 'name') ?? optStr(b, 'devicesName') ?? d.devicesName;
    d.version = optStr(b, 'version') ?? d.version;
    const u = b['unReadNum'];
    if (u !== undefined) {
      if (u === null || typeof u !== 'object') throw new ControlError(400, 'unReadNum must be { alert?, remind? }');
      d.unReadNum = {
        alert: optInt(u as Body, 'alert', 0) ?? d.unReadNum.alert,
        remind: optInt(u as Body, 'remind', 0) ?? d.unReadNum.remind,
      };
    }
    return { device: world.deviceRecord(d) };
  });

  route('POST', 'firmware', (b) => {
    world.firmware = { id: world.firmware.id + 1, version: str(b, 'version') };
    return world.firmware;
  });

  route('POST', 'firmware/finish', (b) => {
    const d = doorbell(b);
    const success = optBool(b, 'ok') ?? true;
    if (success) d.version = world.firmware.version;
    d.pendingVersionId = null;
    const owner = world.accountById(d.devicesManageId);
    const sent = owner ? hub.sendToAccounts([owner], message(success ? 'wsDevUpdateSuccess' : 'wsDevUpdateFial', { devicesCode: d.devicesCode })) : 0;
    return { device: world.deviceRecord(d), sent };
  });

  route('POST', 'notices', (b) => {
    const list = b['list'];
    if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new ControlError(400, 'list must be a list of texts');
    world.notices = list;
    return { list };
  });

  route('GET', 'requests', (b) => {
    const path = typeof b['path'] === 'string' ? b['path'] : undefined;
    return path ? world.requests.filter((r) => r.path.includes(path)) : world.requests;
  });
  route('DELETE', 'requests', () => ({ cleared: world.requests.splice(0).length }));

  route('GET', 'violations', () => world.violations);
  route('DELETE', 'violations', () => ({ cleared: world.violations.splice(0).length }));
}
