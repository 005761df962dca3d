// Endpoint behaviour. Each handler gets fields that already passed the contract check
// and answers with the reply envelope. Refusals use the texts a real server would show.

import { randomBytes } from 'node:crypto';
import type { Fields } from './contract.js';
import type { FilePart } from './multipart.js';
import { DEMO_PHONE } from './scenarios.js';
import { type Account, type Doorbell, type SmsType, type World } from './world.js';
import { noteFirmware } from './doorbells.js';
import { aliPayInfo, wxPayInfo } from './payments.js';

export interface Envelope {
  code: number;
  message: string;
  data?: unknown;
}

export interface ApiContext {
  world: World;
  /** the account of the Authorization token, when it names one */
  account: Account | undefined;
  token: string | undefined;
  fields: Fields;
  file?: FilePart;
}

type Handler = (ctx: ApiContext) => Envelope;

/** The largest picture the upload takes. */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
export const UPLOAD_TOO_BIG_TEXT = '图片不能超过5MB';

const ok = (data?: unknown, message = '操作成功'): Envelope => (data === undefined ? { code: 200, message } : { code: 200, message, data });
const refuse = (message: string, code = 500): Envelope => ({ code, message });

const PHONE = /^(?:\+86|0086)?(1\d{10})$/;

/** The eleven digits of a valid phone number, or undefined. */
export function normalPhone(raw: unknown): string | undefined {
  return PHONE.exec(String(raw ?? ''))?.[1];
}

function text(ctx: ApiContext, name: string): string {
  const v = ctx.fields[name];
  return v === undefined || v === null ? '' : String(v);
}

/** Handlers of endpoints that demand a token run only with an account (the server checks first). */
function me(ctx: ApiContext): Account {
  if (!ctx.account) throw new Error('handler reached without an account');
  return ctx.account;
}

function visibleDoorbell(ctx: ApiContext, code: unknown): Doorbell | undefined {
  const d = ctx.world.doorbellByCode(code);
  return d && ctx.world.canSee(me(ctx), d) ? d : undefined;
}

const NO_DEVICE = refuse('设备不存在');
const NOT_MANAGER = refuse('您不是该设备的管理员');

function login(ctx: ApiContext, acc: Account): Envelope {
  return ok(ctx.world.signIn(acc), '登录成功');
}

function smsLogin(ctx: ApiContext, types: readonly SmsType[]): { phone: string } | Envelope {
  const phone = normalPhone(text(ctx, 'phone'));
  if (!phone) return refuse('手机号格式不正确');
  const r = ctx.world.useSms(phone, text(ctx, 'msgCode'), types);
  if (r === 'wrong') return refuse('验证码错误');
  if (r === 'expired') return refuse('验证码已过期，请重新获取');
  return { phone };
}

function bindExternal(ctx: ApiContext, kind: 'wx' | 'apple', key: string): Envelope {
  // the resend link asks for a "login" code, so a binding accepts both kinds
  const r = smsLogin(ctx, ['bindPhone', 'login']);
  if ('code' in r) return r;
  const externalId = ctx.world.takeBindingKey(kind, key);
  if (!externalId) return refuse('绑定信息已失效，请重新授权登录');
  const w = ctx.world;
  const acc = w.accountByPhone(r.phone) ?? w.createAccount({ phone: r.phone });
  if (kind === 'wx') {
    acc.wxUnionId = externalId;
    acc.isBindWx = true;
  } else {
    acc.appleOpenId = externalId;
  }
  return login(ctx, acc);
}

function deviceList(ctx: ApiContext) {
  return ctx.world.devicesOf(me(ctx)).map((d) => ctx.world.deviceRecord(d));
}

function isOn(v: string): boolean {
  return v === 'true' || v === '1';
}

export const HANDLERS: Record<string, Handler> = {
  // ---- account

  '/ApiAppUser/sendMsgCode': (ctx) => {
    const phone = normalPhone(text(ctx, 'phone'));
    if (!phone) return refuse('手机号格式不正确');
    ctx.world.sendSms(phone, text(ctx, 'msgCodeType') as SmsType);
    return ok(undefined, '验证码已发送');
  },

  '/ApiAppUser/phoneMsgCodeLogin': (ctx) => {
    // the password reset continues with this login, so its code counts as well
    const r = smsLogin(ctx, ['login', 'newpsd']);
    if ('code' in r) return r;
    const acc = ctx.world.accountByPhone(r.phone) ?? ctx.world.createAccount({ phone: r.phone });
    return login(ctx, acc);
  },

  '/ApiAppUser/login': (ctx) => {
    const acc = ctx.world.accountByPhone(normalPhone(text(ctx, 'phone')) ?? '');
    if (!acc || !acc.pwd || acc.pwd !== text(ctx, 'pwd')) return refuse('账号或密码错误');
    return login(ctx, acc);
  },

  '/ApiAppUser/register': (ctx) => {
    const phone = normalPhone(text(ctx, 'phone'));
    if (!phone) return refuse('手机号格式不正确');
    const pwd = text(ctx, 'pwd');
    if (pwd.length < 6) return refuse('密码至少6位');
    const w = ctx.world;
    // the demonstration account signs in straight away; the app expects its record here
    if (phone === DEMO_PHONE) return login(ctx, w.accountByPhone(phone) ?? w.createAccount({ phone, userName: '演示用户', pwd }));
    if (w.accountByPhone(phone)) return refuse('该手机号已注册');
    w.createAccount({ phone, pwd });
    w.sendSms(phone, 'login');
    return ok({ phone }, '注册成功，验证码已发送');
  },

  '/ApiAppUser/wxAuthorizeLogin': (ctx) => {
    const unionId = text(ctx, 'unionId');
    if (!unionId) return refuse('微信授权失败');
    const acc = ctx.world.accounts.find((a) => a.wxUnionId === unionId);
    if (acc) return ok({ ...ctx.world.signIn(acc), flag: 1 }, '登录成功');
    return ok({ flag: 0, unionIdKey: ctx.world.newBindingKey('wx', unionId) }, '请绑定手机号');
  },

  '/ApiAppUser/appleAuthorizeLogin': (ctx) => {
    const openId = text(ctx, 'openId');
    if (!openId || !text(ctx, 'identityToken')) return refuse('Apple授权失败');
    const acc = ctx.world.accounts.find((a) => a.appleOpenId === openId);
    if (acc) return ok({ ...ctx.world.signIn(acc), flag: 1 }, '登录成功');
    return ok({ flag: 0, openIdKey: ctx.world.newBindingKey('apple', openId) }, '请绑定手机号');
  },

  '/ApiAppUser/bindPhone': (ctx) => bindExternal(ctx, 'wx', text(ctx, 'unionIdKey')),
  '/ApiAppUser/applebindPhone': (ctx) => bindExternal(ctx, 'apple', text(ctx, 'openIdkey')),

  '/ApiAppUser/bindWx': (ctx) => {
    const acc = me(ctx);
    const unionId = text(ctx, 'unionId');
    if (!unionId) return refuse('微信授权失败');
    if (ctx.world.accounts.some((a) => a !== acc && a.wxUnionId === unionId)) return refuse('该微信已绑定其他账号');
    acc.wxUnionId = unionId;
    acc.isBindWx = true;
    return ok(ctx.world.userRecord(acc, ctx.token ?? ''), '绑定成功');
  },

  '/ApiAppUser/unBindWx': (ctx) => {
    const acc = me(ctx);
    acc.wxUnionId = null;
    acc.isBindWx = false;
    return ok(undefined, '解绑成功');
  },

  '/ApiAppUser/reName': (ctx) => {
    const name = text(ctx, 'newName');
    if (!name.trim()) return refuse('用户名不能为空');
    me(ctx).userName = name;
    return ok(undefined, '修改成功');
  },

  '/ApiAppUser/getSysNotice': (ctx) => ok(JSON.stringify(ctx.world.notices)),

  // ---- push client id

  '/UniPush/setCID': (ctx) => {
    me(ctx).cid = text(ctx, 'cid');
    return ok();
  },

  '/UniPush/getCID': (ctx) => (ctx.account ? ok(ctx.account.cid) : refuse('登录已失效', 1000)),

  '/UniPush/delCID': (ctx) => {
    const cid = text(ctx, 'cid');
    const holders = ctx.account ? [ctx.account] : ctx.world.accounts;
    for (const a of holders) if (cid && a.cid === cid) a.cid = '';
    return ok();
  },

  // ---- devices and sharing

  '/ApiSysDevices/getDevicesListByType': (ctx) => ok(deviceList(ctx)),

  '/ApiSysDevices/reNameDevice': (ctx) => {
    const d = visibleDoorbell(ctx, text(ctx, 'devicesCode'));
    if (!d) return NO_DEVICE;
    const name = text(ctx, 'newName');
    if (!name.trim()) return refuse('设备名称不能为空');
    // as the app counts: two for a character beyond Latin-1
    if ([...name].reduce((n, c) => n + (c.charCodeAt(0) <= 255 ? 1 : 2) * c.length, 0) > 16) return refuse('名字不能超过16个字符');
    d.devicesName = name;
    return ok(undefined, '修改成功');
  },

  '/ApiSysDevices/unbindDevices': (ctx) => {
    const acc = me(ctx);
    const d = ctx.world.doorbellById(text(ctx, 'devicesId'));
    if (!d || !ctx.world.canSee(acc, d)) return NO_DEVICE;
    if (ctx.world.isOwner(acc, d)) ctx.world.removeDoorbell(d);
    else ctx.world.shares = ctx.world.shares.filter((s) => !(s.devicesId === d.id && s.acceptUserId === acc.userId));
    return ok(undefined, '移除成功');
  },

  '/ApiSysDevices/getShareCode': (ctx) => {
    const d = ctx.world.doorbellById(text(ctx, 'devicesId'));
    if (!d || !ctx.world.canSee(me(ctx), d)) return NO_DEVICE;
    if (!ctx.world.isOwner(me(ctx), d)) return NOT_MANAGER;
    return ok(ctx.world.newShareCode(d, me(ctx)));
  },

  '/ApiSysDevices/getShareListByCode': (ctx) => {
    const w = ctx.world;
    const d = visibleDoorbell(ctx, text(ctx, 'devicesCode'));
    if (!d) return NO_DEVICE;
    const list = w.shares
      .filter((s) => s.devicesId === d.id)
      .map((s) => {
        const a = w.accountById(s.acceptUserId);
        return { id: s.id, acceptUserName: a?.userName ?? '', acceptPortrait: a?.userPortrait ?? '', createTime: s.createTime };
      });
    return ok(list);
  },

  '/ApiSysDevices/cancelShare': (ctx) => {
    const w = ctx.world;
    const share = w.shares.find((s) => String(s.id) === text(ctx, 'id'));
    const d = share && w.doorbellById(share.devicesId);
    if (!share || !d) return refuse('分享不存在');
    if (!w.isOwner(me(ctx), d)) return NOT_MANAGER;
    w.shares = w.shares.filter((s) => s !== share);
    return ok(undefined, '删除成功');
  },

  '/ApiSysDevices/shareDevicesByPhone': (ctx) => {
    const w = ctx.world;
    const acc = me(ctx);
    const d = w.doorbellById(text(ctx, 'devicesId'));
    if (!d || !w.canSee(acc, d)) return NO_DEVICE;
    if (!w.isOwner(acc, d)) return NOT_MANAGER;
    const phone = normalPhone(text(ctx, 'phone'));
    if (!phone) return refuse('手机号格式不正确');
    const to = w.accountByPhone(phone);
    if (!to) return refuse('该手机号未注册');
    if (to === acc) return refuse('不能分享给自己');
    if (w.canSee(to, d)) return refuse('该用户已拥有此设备');
    w.addShare(d, to);
    return ok(undefined, '分享成功');
  },

  '/ApiSysDevices/shareDevices': (ctx) => {
    const w = ctx.world;
    const acc = me(ctx);
    const sc = w.shareCode(text(ctx, 'shareCode'));
    if (sc === 'expired') return refuse('分享已过期，请让对方重新分享');
    const d = sc && w.doorbellById(sc.devicesId);
    if (!sc || !d) return refuse('分享已失效');
    if (w.isOwner(acc, d)) return refuse('不能接受自己分享的设备');
    if (w.canSee(acc, d)) return refuse('您已拥有该设备');
    w.addShare(d, acc);
    return ok(undefined, '接受成功');
  },

  // Cloud storage: every doorbell the account sees has the service here (the demo's front door
  // has more than ten visits, so the device page shows three pages of five and more).
  '/ApiSysDevicesService/getUserDevService': (ctx) =>
    ok(ctx.world.devicesOf(me(ctx)).map((d) => ({ id: d.id, devicesName: d.devicesName, devicesCode: d.devicesCode }))),

  // ---- alert settings

  '/ApiSysDevicesAlertSetting/getSettingList': (ctx) => {
    const d = visibleDoorbell(ctx, text(ctx, 'devicesCode'));
    if (!d) return NO_DEVICE;
    return ok(ctx.world.settingsOf(d).map((s) => ctx.world.settingRecord(s, d)));
  },

  '/ApiSysDevicesAlertSetting/getSettingListByType': (ctx) => {
    const d = visibleDoorbell(ctx, ctx.fields['devicesCode']);
    if (!d) return NO_DEVICE;
    const types = (ctx.fields['list'] as unknown[]).map(String);
    return ok(ctx.world.settingsOf(d).filter((s) => types.includes(s.settingType)).map((s) => ctx.world.settingRecord(s, d)));
  },

  '/ApiSysDevicesAlertSetting/modify': (ctx) => {
    const acc = me(ctx);
    const d = visibleDoorbell(ctx, text(ctx, 'devicesCode'));
    if (!d) return NO_DEVICE;
    const s = ctx.world.settingsOf(d).find((x) => String(x.id) === text(ctx, 'id'));
    if (!s) return refuse('设置不存在');
    const on = isOn(text(ctx, 'isAlert'));
    if (s.settingType === '微信推送' && on) {
      if (!acc.isBindWx) return refuse('请先绑定微信授权登录', 1000);
      if (!acc.followsOfficialAccount) return refuse('未关注公众号', 1000);
    }
    if (ctx.fields['settingQuency'] !== undefined) {
      const q = Number(ctx.fields['settingQuency']);
      if (![30, 60, 120].includes(q)) return refuse('触发频率只能是30、60或120秒');
      s.settingQuency = q;
    }
    s.isAlert = on;
    return ok(undefined, '设置成功');
  },

  '/ApiSysDevicesAlertSetting/checkSubCgi': (ctx) => ok(undefined, me(ctx).followsOfficialAccount ? '已关注公众号' : '未关注公众号'),

  // ---- alert records

  '/ApiAlertRecord/search': (ctx) => {
    const c = ctx.fields['condition'] as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'number' ? v : null);
    return ok(
      ctx.world.search(me(ctx), {
        devicesCode: typeof c['devicesCode'] === 'string' ? c['devicesCode'] : null,
        recordType: String(c['recordType']),
        alertType: String(c['alertType']),
        startDate: num(ctx.fields['startDate']),
        endDate: num(ctx.fields['endDate']),
        pageNum: Number(ctx.fields['pageNum']),
        pageSize: Number(ctx.fields['pageSize']),
      }),
      '查询成功',
    );
  },

  // ---- doorbell firmware

  '/SysDevicesVersion/getNewDevVersion': (ctx) => ok({ ...ctx.world.firmware, productCode: 'DoorBell' }),

  '/SysDevicesVersion/mdfDevVersion': (ctx) => {
    const d = visibleDoorbell(ctx, text(ctx, 'devicesCode'));
    if (!d) return NO_DEVICE;
    if (!ctx.world.isOwner(me(ctx), d)) return NOT_MANAGER;
    if (text(ctx, 'versionId') !== String(ctx.world.firmware.id)) return refuse('版本不存在');
    d.pendingVersionId = ctx.world.firmware.id;
    noteFirmware(d, 'started', ctx.world.firmware.version, ctx.world.now());
    return ok(undefined, '已通知设备更新');
  },

  '/SysDevicesVersion/getDevStatus': (ctx) => {
    const d = visibleDoorbell(ctx, text(ctx, 'devicesCode'));
    if (!d) return NO_DEVICE;
    return ok({ devicesCode: d.devicesCode, online: d.online, battery: d.battery, version: d.version, updating: d.pendingVersionId !== null });
  },

  '/SysDevicesVersion/cancelUpdate': (ctx) => {
    const d = visibleDoorbell(ctx, text(ctx, 'devicesCode'));
    if (!d) return NO_DEVICE;
    if (d.pendingVersionId !== null) noteFirmware(d, 'cancelled', ctx.world.firmware.version, ctx.world.now());
    d.pendingVersionId = null;
    return ok(undefined, '已取消更新');
  },

  // ---- app version, calls, files, feedback, payment

  '/ApiAppVersion/getNewVersion': (ctx) => {
    const v = ctx.world.appVersion;
    if (v.kind === 'none') return { code: 1000, message: '已经是最新版本', data: { update: false, wgtUrl: '', remark: '' } };
    if (v.kind === 'latest') return ok({ update: false, version: v.version, wgtUrl: '', remark: '' });
    if (v.kind === 'store') return ok({ update: true, version: v.version, wgtUrl: 'store', remark: v.remark });
    // Beside the fields the app always read: what the updater verifies the package against.
    return ok({ update: true, version: v.version, wgtUrl: v.url, remark: v.remark, ...(v.checksum ? { checksum: v.checksum } : {}), ...(v.sessionKey ? { sessionKey: v.sessionKey } : {}) });
  },

  '/ApiServer/getTarConf': (ctx) => {
    const acc = me(ctx);
    if (text(ctx, 'clientId') !== String(acc.userId)) return refuse('clientId与登录用户不符');
    const d = visibleDoorbell(ctx, text(ctx, 'target'));
    if (!d) return NO_DEVICE;
    const left = ctx.world.tarconfRefusals.get(d.devicesCode) ?? 0;
    if (left > 0) {
      ctx.world.tarconfRefusals.set(d.devicesCode, left - 1);
      return refuse('设备连接中，请稍后');
    }
    const now = ctx.world.now();
    return ok({
      devicesCode: d.devicesCode,
      p2pId: `P2P-${d.devicesCode}-${d.id}`,
      initString: 'TLMSIM:127.0.0.1',
      licence: `LIC-${d.devicesCode}`,
      clientId: String(acc.userId),
      sessionKey: randomBytes(8).toString('hex'),
      online: d.online,
      expireTime: now + 10 * 60_000,
    });
  },

  '/DFSFdfsFile/uploadFile': (ctx) => {
    const f = ctx.file;
    if (!f) return refuse('请选择文件');
    const name = f.filename ?? 'file';
    const type = f.contentType ?? (/\.png$/i.test(name) ? 'image/png' : /\.jpe?g$/i.test(name) ? 'image/jpeg' : '');
    if (!type.startsWith('image/')) return refuse('只能上传图片');
    if (f.data.length === 0) return refuse('文件为空');
    if (f.data.length > UPLOAD_LIMIT_BYTES) return refuse(UPLOAD_TOO_BIG_TEXT);
    const stored = ctx.world.storeFile({ name, contentType: type, data: Buffer.from(f.data), userId: me(ctx).userId });
    return ok(stored.ref, '上传成功');
  },

  '/ApiAppFeedback/sendFeedback': (ctx) => {
    const acc = me(ctx);
    const imgs = text(ctx, 'imgs').split(',').filter(Boolean);
    const unknown = imgs.filter((r) => !ctx.world.files.has(r));
    if (unknown.length) return refuse('图片不存在');
    ctx.world.feedback.push({
      id: ctx.world.nextId('feedback', 1),
      userId: acc.userId,
      phone: text(ctx, 'phone'),
      content: text(ctx, 'content'),
      imgs,
      createTime: ctx.world.now(),
    });
    return ok(undefined, '提交成功');
  },

  '/payApi/getWxPayInfo': wxPayInfo,
  '/payApi/getAliPayInfo': aliPayInfo,
};
