// The control API under /__sim/: what browser tests, the CLI and the control page use to
// steer the world and look into it. JSON in, JSON out; errors answer { error }.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalPhone } from './api.js';
import type { ChannelHub } from './channel.js';
import { ControlError, controlRoute, optBool, optInt, optStr, str, type Body } from './control-routes.js';
import type { Doorbells } from './doorbells.js';
import type { Outage } from './outage.js';
import { CONTROL_PAGE_CSP, controlPage, controlScript } from './pages.js';
import { PACKAGE_CHECKSUM } from './phone.js';
import { isScenario, type Resets } from './resets.js';
import { SCENARIOS } from './scenarios.js';
import { SMS_TYPES, type AppVersionKind, type SmsType, type World } from './world.js';

/**
 * str has already refused a missing or empty phone with 400, so the check here catches text that
 * normalPhone can't make a number of. Callers get the normalized form back and must look accounts
 * up by it, not by the raw body value.
 */
function phoneOf(b: Body): string {
  const p = normalPhone(str(b, 'phone'));
  if (!p) throw new ControlError(400, 'phone must be 11 digits starting with 1');
  return p;
}

export interface ControlDeps {
  world: World;
  hub: ChannelHub;
  doorbells: Doorbells;
  /** everything a reset puts back */
  resets: Resets;
  outage: Outage;
  info: (line: string) => void;
}

/**
 * Handlers passed to controlRoute must work synchronously. Their return value goes straight into
 * reply.send, and a ControlError becomes { error } only when it is thrown during the call; the
 * rejection of a returned promise would escape that catch.
 */
export function registerControl(app: FastifyInstance, { world, hub, doorbells, resets, outage, info }: ControlDeps): void {
  // For routes that act on an existing account: an unknown phone is a 404 and creates nothing,
  // unlike POST session.
  const account = (phone: string) => {
    const a = world.accountByPhone(phone);
    if (!a) throw new ControlError(404, `no account with phone ${phone}`);
    return a;
  };
  // Finds bound doorbells only, because byCode asks the world. A doorbell that is merely in
  // pairing mode gives 404 here.
  const doorbell = (b: Body) => {
    const code = str(b, 'devicesCode');
    const d = doorbells.byCode(code);
    if (!d) throw new ControlError(404, `no doorbell ${code}`);
    return d;
  };

  const page = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CONTROL_PAGE_CSP).header('X-Content-Type-Options', 'nosniff').send(controlPage());
  app.get('/__sim', page);
  app.get('/__sim/', page);
  app.get('/__sim/control.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(controlScript()),
  );

  controlRoute(app, 'POST reset', (b) => {
    // A missing or null scenario means 'demo'; an empty text is not replaced by ?? and goes on to
    // the check.
    const scenario = optStr(b, 'scenario') ?? 'demo';
    // Checked before anything is put back: a refused reset changes nothing.
    if (!isScenario(scenario)) throw new ControlError(400, `unknown scenario "${scenario}" (known: ${SCENARIOS.join(', ')})`);
    const cleared = resets.resetAll(scenario);
    info(`world reset to "${scenario}"`);
    return { ok: true, scenario, cleared };
  });

  // The logs are copied by spread or slice before reverse, which works in place and would
  // otherwise turn the world's own arrays round. ownerPhone is '' when no account has the
  // doorbell's devicesManageId.
  controlRoute(app, 'GET state', () => ({
    scenario: world.scenario,
    heartbeat: hub.heartbeat,
    devices: world.doorbells.map((d) => ({ ...world.deviceRecord(d), ownerPhone: world.accountById(d.devicesManageId)?.phone ?? '' })),
    accounts: world.accounts.map((a) => ({ userId: a.userId, phone: a.phone, userName: a.userName, isBindWx: a.isBindWx, cid: a.cid })),
    sockets: hub.list(),
    sms: [...world.sms].reverse().slice(0, 10),
    violations: world.violations.slice(-50).reverse(),
    requests: world.requests.slice(-30).reverse(),
  }));

  controlRoute(app, 'GET sms', (b) => {
    const phone = phoneOf(b);
    const type = optStr(b, 'type');
    if (type !== undefined && !SMS_TYPES.includes(type as SmsType)) throw new ControlError(400, `type must be one of ${SMS_TYPES.join(', ')}`);
    const last = world.lastSms(phone, type as SmsType | undefined);
    if (!last) throw new ControlError(404, `no code sent to ${phone}`);
    return last;
  });

  controlRoute(app, 'POST session', (b) => {
    const phone = phoneOf(b);
    // An unknown phone gets a new account here, so a test can sign in without preparing one.
    const acc = world.accountByPhone(phone) ?? world.createAccount({ phone });
    return { userInfo: world.signIn(acc) };
  });

  // The server forgets the account's sessions: its tokens are refused (the channel's upgrade with a 401) and its sockets dropped.
  controlRoute(app, 'POST session/revoke', (b) => {
    const acc = account(phoneOf(b));
    // splice(0) empties the token array in place and returns what it removed, so three tokens give
    // revoked 3 and leave an empty list on the same account object.
    const revoked = acc.tokens.splice(0).length;
    const dropped = hub.drop(acc.phone);
    info(`sessions of ${acc.phone} revoked (${revoked} tokens, ${dropped} sockets dropped)`);
    return { revoked, dropped };
  });

  controlRoute(app, 'POST cid', (b) => {
    const acc = account(phoneOf(b));
    // Read directly rather than through str, which refuses an empty text: '' is a valid cid here.
    const cid = b['cid'];
    if (typeof cid !== 'string') throw new ControlError(400, 'cid (text) is required');
    acc.cid = cid;
    return { phone: acc.phone, cid };
  });

  controlRoute(app, 'POST account', (b) => {
    const acc = account(phoneOf(b));
    // Each field falls back with ??, so only an absent one (or a null text) keeps the old value;
    // '' and false are stored as given.
    acc.userName = optStr(b, 'userName') ?? acc.userName;
    acc.userPortrait = optStr(b, 'userPortrait') ?? acc.userPortrait;
    acc.isBindWx = optBool(b, 'isBindWx') ?? acc.isBindWx;
    acc.followsOfficialAccount = optBool(b, 'followsOfficialAccount') ?? acc.followsOfficialAccount;
    // The rest pattern keeps tokens and pwd out of the reply. A field newly added to Account is
    // sent unless it is also taken out here, and AccountView must match.
    const { tokens: _t, pwd: _p, ...view } = acc;
    return view;
  });

  // A doorbell's alert settings as the server holds them, in the server's order.
  controlRoute(app, 'GET settings', (b) => {
    const d = doorbell(b);
    return world.settingsOf(d).map((x) => world.settingRecord(x, d));
  });

  // Any wsType and data, or any text: tests send what no server would.
  controlRoute(app, 'POST channel/send', (b) => {
    // Only an absent phone leaves the target undefined; null goes through phoneOf and is refused.
    // A named phone must belong to an account.
    const phone = b['phone'] === undefined ? undefined : phoneOf(b);
    if (phone) account(phone);
    const raw = optStr(b, 'raw');
    // raw wins over wsType, even when it is '', and is sent without being parsed. Otherwise a
    // missing or null data becomes {}, so wsType "x" alone is sent as {"wsType":"x","data":{}}.
    const text = raw ?? JSON.stringify({ wsType: str(b, 'wsType'), data: b['data'] ?? {} });
    return { sent: hub.sendRawToPhone(phone, text) };
  });

  controlRoute(app, 'POST channel/drop', (b) => {
    // No account check here, unlike channel/send: a well-formed phone goes straight to the hub.
    const phone = b['phone'] === undefined ? undefined : phoneOf(b);
    return { dropped: hub.drop(phone, optBool(b, 'hard') ?? false) };
  });

  controlRoute(app, 'POST channel/heartbeat', (b) => {
    const answer = optBool(b, 'answer');
    if (answer === undefined) throw new ControlError(400, 'answer (true or false) is required');
    hub.heartbeat = answer;
    return { answer };
  });

  controlRoute(app, 'GET channel', () => hub.list());

  // The whole server goes away for `seconds` (0 brings it back now); the control API stays.
  controlRoute(app, 'POST outage', (b) => {
    const v = b['seconds'];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 3600) throw new ControlError(400, 'seconds must be a number from 0 to 3600');
    // Fractions of a second are allowed and become whole milliseconds: 0.25 gives 250. The
    // returned view, not the number asked for, decides whether sockets are dropped.
    const view = outage.start(Math.round(v * 1000));
    if (view.down) {
      const dropped = hub.closeAll(true);
      info(`outage for ${v} s (${dropped} channel sockets dropped)`);
    } else info('outage over');
    return view;
  });
  controlRoute(app, 'GET outage', () => outage.view());

  // The reply does not wait for a firmware update. If one is pending, it carries the expected
  // outcome, and the doorbell finishes UPDATE_MS (1500 ms) later unless that update is gone by
  // then.
  controlRoute(app, 'POST press', (b) => doorbells.press(doorbell(b), optStr(b, 'title')));

  // Goes out as a push only, with no channel message, which is why the reply has pushed but no
  // sent.
  controlRoute(app, 'POST remind', (b) => doorbells.remind(doorbell(b), optStr(b, 'title')));

  controlRoute(app, 'POST rings', (b) => {
    const d = doorbell(b);
    const count = optInt(b, 'count', 1, 100_000);
    if (count === undefined) throw new ControlError(400, 'count (a whole number from 1 to 100000) is required');
    return { added: count, total: world.pastRings(d, count) };
  });

  controlRoute(app, 'POST bind', (b) => {
    const acc = account(phoneOf(b));
    const outcome = optStr(b, 'outcome') ?? 'bound';
    const code = optStr(b, 'devicesCode');
    if (outcome !== 'bound' && outcome !== 'exists' && outcome !== 'fail') throw new ControlError(400, 'outcome must be bound, exists or fail');
    // Only 'bound' adds a doorbell, so only it can clash with an existing code. 'exists' and
    // 'fail' just send their message to the account, and may name a code that is bound.
    if (outcome === 'bound' && code && doorbells.byCode(code)) throw new ControlError(409, `doorbell ${code} is already bound`);
    return doorbells.bind(acc, outcome, code, optStr(b, 'devicesName'));
  });

  // Doorbells in pairing mode, advertising over the simulated Bluetooth.
  controlRoute(app, 'GET pairing', () => ({ advertising: doorbells.advertising() }));
  controlRoute(app, 'POST pairing', (b) => {
    const code = optStr(b, 'devicesCode');
    if (code && doorbells.byCode(code)) throw new ControlError(409, `doorbell ${code} is already bound`);
    // Without a code, on picks the first free one from TLM9001 upwards, while on: false takes
    // every doorbell out of pairing mode. A devicesName given for a doorbell already advertising
    // is ignored.
    return { advertising: doorbells.setPairing(code, optBool(b, 'on') ?? true, optStr(b, 'devicesName')) };
  });

  controlRoute(app, 'POST tarconf', (b) => {
    const d = doorbell(b);
    const refusals = optInt(b, 'refusals', 0) ?? 0;
    // Replaces the count rather than adding to it; leaving refusals out sets it to 0.
    world.tarconfRefusals.set(d.devicesCode, refusals);
    return { devicesCode: d.devicesCode, refusals };
  });

  controlRoute(app, 'POST app-version', (b) => {
    const kind = str(b, 'kind') as AppVersionKind;
    if (!['none', 'latest', 'store', 'package'].includes(kind)) throw new ControlError(400, 'kind must be none, latest, store or package');
    const url = optStr(b, 'url') ?? '';
    if (kind === 'package' && !url) throw new ControlError(400, 'url is required for kind package');
    // A package's checksum is that of the simulator's own package unless the test names another ('' sends none).
    const proof = kind === 'package' ? { checksum: optStr(b, 'checksum') ?? PACKAGE_CHECKSUM, sessionKey: optStr(b, 'sessionKey') ?? '' } : { checksum: '', sessionKey: '' };
    // The setting is replaced whole, so nothing carries over from an earlier call: omitted fields
    // return to these defaults. For kinds other than package, a checksum or sessionKey in the body
    // is ignored.
    world.appVersion = { kind, url, version: optStr(b, 'version') ?? '2.1.0', remark: optStr(b, 'remark') ?? '1. 修复已知问题\n2. 优化用户体验', ...proof };
    return world.appVersion;
  });

  controlRoute(app, 'POST uploads', (b) => {
    const hold = optInt(b, 'hold', 0, 100);
    if (hold !== undefined) world.heldUploads = hold;
    // Runs after the new hold is stored and before waiting is read, so { hold: 0, release: true }
    // ends holding and the reply's waiting count is the one after the release.
    const released = optBool(b, 'release') ? world.releaseUploads() : 0;
    return { held: world.heldUploads, waiting: world.waitingUploads(), released };
  });

  controlRoute(app, 'GET feedback', () => ({
    feedback: world.feedback.map((f) => ({
      id: f.id,
      phone: f.phone,
      content: f.content,
      imgs: f.imgs.map((ref) => ({ ref, url: `/app/api/DFSFdfsFile/previewFileImg?id=${encodeURIComponent(ref)}`, known: world.files.has(ref) })),
      createTime: f.createTime,
    })),
  }));

  controlRoute(app, 'POST device', (b) => {
    const d = doorbell(b);
    d.battery = optInt(b, 'battery', 0, 100) ?? d.battery;
    d.online = optBool(b, 'online') ?? d.online;
    // name takes precedence over devicesName when both are given.
    d.devicesName = optStr(b, 'name') ?? optStr(b, 'devicesName') ?? d.devicesName;
    d.version = optStr(b, 'version') ?? d.version;
    const u = b['unReadNum'];
    if (u !== undefined) {
      // null needs its own test because typeof null is 'object'. Inside the object each count is
      // optional: { alert: 3 } on counts of 1 and 2 gives alert 3, remind 2.
      if (u === null || typeof u !== 'object') throw new ControlError(400, 'unReadNum must be { alert?, remind? }');
      d.unReadNum = {
        alert: optInt(u as Body, 'alert', 0) ?? d.unReadNum.alert,
        remind: optInt(u as Body, 'remind', 0) ?? d.unReadNum.remind,
      };
    }
    return { device: world.deviceRecord(d) };
  });

  // Only changes what is offered, under the next id; a doorbell's own version changes when its
  // update finishes successfully.
  controlRoute(app, 'POST firmware', (b) => doorbells.publishFirmware(str(b, 'version')));

  // ok decides the result whatever firmware/outcome has set. Success installs the version offered
  // at this moment, and clearing the pending id makes a finish still scheduled by a press do
  // nothing.
  controlRoute(app, 'POST firmware/finish', (b) => doorbells.finishFirmware(doorbell(b), optBool(b, 'ok') ?? true));

  controlRoute(app, 'GET firmware', () => doorbells.firmware());

  controlRoute(app, 'POST firmware/outcome', (b) => {
    const ok = optBool(b, 'ok');
    if (ok === undefined) throw new ControlError(400, 'ok (true or false) is required');
    // Stays in force for later updates too: finishing one does not put it back to success.
    return doorbells.setUpdateOutcome(doorbell(b), ok);
  });

  controlRoute(app, 'POST notices', (b) => {
    const list = b['list'];
    // An empty list passes, since every is true for no elements, and so clears the notices.
    if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) throw new ControlError(400, 'list must be a list of texts');
    world.notices = list;
    return { list };
  });

  controlRoute(app, 'GET requests', (b) => {
    // A path that is not a single text, such as the array a repeated query key gives, is ignored
    // rather than refused. It matches anywhere in the logged path, and an empty one gives the full
    // log.
    const path = typeof b['path'] === 'string' ? b['path'] : undefined;
    return path ? world.requests.filter((r) => r.path.includes(path)) : world.requests;
  });
  // Empties the log in place, so the world goes on with the same array, and counts what was
  // removed.
  controlRoute(app, 'DELETE requests', () => ({ cleared: world.requests.splice(0).length }));

  controlRoute(app, 'GET violations', () => world.violations);
  controlRoute(app, 'DELETE violations', () => ({ cleared: world.violations.splice(0).length }));
}
