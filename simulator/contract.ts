// The endpoint table and the strict check of one incoming API request against it.
// Pure: no server, no world. The server feeds it the raw request and gets back the
// decoded fields or the first thing that is wrong.

import { parseMultipart, type FilePart } from './multipart.js';

/**
 * How the app sends an endpoint:
 * - get: `request` without method; fields in the query string, content-type application/json
 * - form: `request` POST; urlencoded body
 * - json: `request2` POST; JSON body, no `version` header
 * - multipart: the picture upload
 * - picture: a picture address loaded by the web view; no headers at all
 */
export type Form = 'get' | 'form' | 'json' | 'multipart' | 'picture';

/** none: no token needed; optional: the endpoint answers both ways itself; required: "请先登录" without one. */
export type Auth = 'none' | 'optional' | 'required';

export type FieldType = 'text' | 'int' | 'object' | 'list';

export interface FieldRule {
  /** dotted for nested JSON fields: "condition.recordType" */
  name: string;
  optional: boolean;
  /** JSON only: null is accepted as well */
  nullable: boolean;
  type: FieldType;
  /** exact texts the field may hold */
  oneOf?: readonly string[];
}

export interface Endpoint {
  path: string;
  form: Form;
  auth: Auth;
  fields: readonly FieldRule[];
}

export const APP_NAME = 'Tulimo智能门铃';

// Field rule shorthand: "name", "name?" (may be left out), "name:int", "name?:int|null",
// "name=a|b" (one of these texts). Keeps the table below readable.
function rule(src: string): FieldRule {
  const eq = src.indexOf('=');
  const head = eq < 0 ? src : src.slice(0, eq);
  const oneOf = eq < 0 ? undefined : src.slice(eq + 1).split('|');
  const [namePart, typePart = 'text'] = head.split(':') as [string, string?];
  const optional = namePart.endsWith('?');
  const name = optional ? namePart.slice(0, -1) : namePart;
  const types = typePart.split('|');
  const nullable = types.includes('null');
  const type = (types.find((t) => t !== 'null') ?? 'text') as FieldType;
  return { name, optional, nullable, type, oneOf };
}

function ep(form: Form, path: string, auth: Auth, fields: string[] = []): Endpoint {
  return { path, form, auth, fields: fields.map(rule) };
}

const app = `app=${APP_NAME}`;

export const ENDPOINTS: readonly Endpoint[] = [
  // account
  ep('form', '/ApiAppUser/sendMsgCode', 'none', ['phone', 'msgCodeType=login|bindPhone|newpsd', app]),
  ep('form', '/ApiAppUser/phoneMsgCodeLogin', 'none', ['phone', 'msgCode', app]),
  ep('form', '/ApiAppUser/login', 'none', ['phone', 'pwd', app]),
  ep('form', '/ApiAppUser/register', 'none', ['phone', 'pwd', app]),
  ep('form', '/ApiAppUser/wxAuthorizeLogin', 'none', ['accessToken', 'openId', 'unionId', app]),
  ep('form', '/ApiAppUser/appleAuthorizeLogin', 'none', ['identityToken', 'openId', app]),
  ep('form', '/ApiAppUser/bindPhone', 'none', ['phone', 'msgCode', 'unionIdKey', app]),
  // lower-case k on purpose: that is the key the app sends
  ep('form', '/ApiAppUser/applebindPhone', 'none', ['phone', 'msgCode', 'openIdkey', app]),
  ep('form', '/ApiAppUser/bindWx', 'required', ['accessToken', 'openId', 'unionId', 'phone', app]),
  ep('form', '/ApiAppUser/unBindWx', 'required'),
  ep('get', '/ApiAppUser/reName', 'required', ['newName']),
  ep('get', '/ApiAppUser/getSysNotice', 'required'),

  // push client id; a phone without a client id yet may leave `cid` out.
  // delCID goes out after sign-out has dropped the token, so it cannot demand one.
  ep('get', '/UniPush/setCID', 'required', ['cid?']),
  ep('get', '/UniPush/getCID', 'optional'),
  ep('get', '/UniPush/delCID', 'optional', ['cid?']),

  // devices and sharing
  ep('get', '/ApiSysDevices/getDevicesListByType', 'required', ['devicesType=Doorbell']),
  ep('form', '/ApiSysDevices/reNameDevice', 'required', ['devicesCode', 'newName']),
  ep('form', '/ApiSysDevices/unbindDevices', 'required', ['devicesId']),
  ep('get', '/ApiSysDevices/getShareCode', 'required', ['devicesId']),
  ep('get', '/ApiSysDevices/getShareListByCode', 'required', ['devicesCode']),
  ep('form', '/ApiSysDevices/cancelShare', 'required', ['id']),
  ep('form', '/ApiSysDevices/shareDevicesByPhone', 'required', ['devicesId', 'phone']),
  ep('form', '/ApiSysDevices/shareDevices', 'required', ['shareCode']),
  ep('get', '/ApiSysDevicesService/getUserDevService', 'required', ['devicesType=DoorBell']),

  // alert settings
  ep('get', '/ApiSysDevicesAlertSetting/getSettingList', 'required', ['devicesCode']),
  ep('json', '/ApiSysDevicesAlertSetting/getSettingListByType', 'required', ['devicesCode', 'list:list']),
  ep('form', '/ApiSysDevicesAlertSetting/modify', 'required', [
    'isAlert=true|false|1|0',
    'id',
    'devicesCode',
    'settingQuency?:int',
  ]),
  ep('get', '/ApiSysDevicesAlertSetting/checkSubCgi', 'required'),

  // alert records
  ep('json', '/ApiAlertRecord/search', 'required', [
    'condition:object',
    'condition.devicesCode?:text|null',
    'condition.recordType=alert|remind',
    'condition.alertType=门铃通知|低电提醒',
    'startDate?:int|null',
    'endDate?:int|null',
    'pageNum:int',
    'pageSize:int',
  ]),

  // doorbell firmware
  ep('get', '/SysDevicesVersion/getNewDevVersion', 'required', ['productCode=DoorBell']),
  ep('form', '/SysDevicesVersion/mdfDevVersion', 'required', ['devicesCode', 'versionId']),
  ep('get', '/SysDevicesVersion/getDevStatus', 'required', ['devicesCode']),
  ep('form', '/SysDevicesVersion/cancelUpdate', 'required', ['devicesCode']),

  // app version, calls, files, feedback, payment
  ep('get', '/ApiAppVersion/getNewVersion', 'optional', ['version', 'name', 'platform']),
  ep('get', '/ApiServer/getTarConf', 'required', ['clientId', 'target']),
  ep('multipart', '/DFSFdfsFile/uploadFile', 'required', ['file']),
  ep('picture', '/DFSFdfsFile/previewFileImg', 'none', ['id']),
  ep('json', '/ApiAppFeedback/sendFeedback', 'required', ['content', 'phone', 'imgs']),
  ep('get', '/payApi/getWxPayInfo', 'required', ['productId', 'devicesCode']),
  ep('get', '/payApi/getAliPayInfo', 'required', ['productId', 'devicesCode', 'isPeriod=true']),
];

const byPath = new Map(ENDPOINTS.map((e) => [e.path, e]));

export function findEndpoint(path: string): Endpoint | undefined {
  return byPath.get(path);
}

/** The parts of an HTTP request the check looks at. Header names in lower case. */
export interface IncomingRequest {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  /** the raw query string, without "?" */
  query: string;
  /** undefined when the request carried no body */
  body: Buffer | undefined;
}

export type Fields = Record<string, unknown>;

export type CheckResult =
  | { ok: true; fields: Fields; file?: FilePart }
  | { ok: false; reason: string };

function header(req: IncomingRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

function hasBody(req: IncomingRequest): boolean {
  if (req.body && req.body.length > 0) return true;
  const len = Number(header(req, 'content-length') ?? '0');
  return len > 0 || header(req, 'transfer-encoding') !== undefined;
}

interface MediaType {
  type: string;
  params: Record<string, string>;
}

function mediaType(value: string | undefined): MediaType | undefined {
  if (value === undefined) return undefined;
  const [type = '', ...rest] = value.split(';');
  const params: Record<string, string> = {};
  for (const p of rest) {
    const i = p.indexOf('=');
    if (i < 0) continue;
    params[p.slice(0, i).trim().toLowerCase()] = p.slice(i + 1).trim().replace(/^"(.*)"$/, '$1');
  }
  return { type: type.trim().toLowerCase(), params };
}

function queryFields(raw: string): Fields {
  const out: Fields = {};
  for (const [k, v] of new URLSearchParams(raw)) if (!(k in out)) out[k] = v;
  return out;
}

function fail(reason: string): CheckResult {
  return { ok: false, reason };
}

/** Method, content-type and version header as the request client sends them for this form. */
function checkEnvelope(endpoint: Endpoint, req: IncomingRequest): string | undefined {
  const method = req.method.toUpperCase();
  const want = endpoint.form === 'get' || endpoint.form === 'picture' ? 'GET' : 'POST';
  if (method !== want && !(endpoint.form === 'picture' && method === 'HEAD')) {
    return `${endpoint.path} takes ${want}, got ${method}`;
  }
  if (endpoint.form === 'picture') return undefined;

  const rawType = header(req, 'content-type');
  const ct = mediaType(rawType);
  const shown = rawType === undefined ? 'none' : JSON.stringify(rawType);
  switch (endpoint.form) {
    case 'get':
      if (ct?.type !== 'application/json') return `content-type of a GET must be application/json, got ${shown}`;
      break;
    case 'form':
      if (ct?.type !== 'application/x-www-form-urlencoded') {
        return `content-type of a form POST must be application/x-www-form-urlencoded, got ${shown}`;
      }
      break;
    case 'json':
      if (ct?.type !== 'application/json' || ct.params['charset']?.toLowerCase() !== 'utf-8') {
        return `content-type of a JSON POST must be "application/json; charset=UTF-8", got ${shown}`;
      }
      break;
    case 'multipart':
      if (ct?.type !== 'multipart/form-data' || !ct.params['boundary']) {
        return `content-type of an upload must be multipart/form-data with a boundary, got ${shown}`;
      }
      break;
  }

  const hasVersion = req.headers['version'] !== undefined;
  if ((endpoint.form === 'get' || endpoint.form === 'form') && !hasVersion) return 'version header missing';
  if (endpoint.form === 'json' && hasVersion) return 'version header sent on a JSON call (request2 sends none)';
  return undefined;
}

function lookup(fields: Fields, dotted: string): { present: boolean; value: unknown } {
  let cur: unknown = fields;
  for (const part of dotted.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || !(part in cur)) {
      return { present: false, value: undefined };
    }
    cur = (cur as Record<string, unknown>)[part];
  }
  return { present: true, value: cur };
}

function checkField(r: FieldRule, fields: Fields, json: boolean): string | undefined {
  const { present, value } = lookup(fields, r.name);
  if (!present || value === undefined) return r.optional ? undefined : `missing field ${r.name}`;
  if (value === null) return json && r.nullable ? undefined : `field ${r.name} is null`;

  if (json) {
    const ok =
      r.type === 'text' ? typeof value === 'string'
      : r.type === 'int' ? Number.isInteger(value)
      : r.type === 'list' ? Array.isArray(value)
      : typeof value === 'object' && !Array.isArray(value);
    if (!ok) return `field ${r.name} must be ${r.type === 'int' ? 'an integer' : `a ${r.type}`}, got ${JSON.stringify(value)}`;
  } else if (r.type === 'int' && !/^-?\d+$/.test(String(value))) {
    return `field ${r.name} must be a whole number, got ${JSON.stringify(value)}`;
  }
  if (r.oneOf && !r.oneOf.includes(String(value))) {
    return `field ${r.name} must be ${r.oneOf.map((v) => JSON.stringify(v)).join(' or ')}, got ${JSON.stringify(value)}`;
  }
  return undefined;
}

export function checkRequest(endpoint: Endpoint, req: IncomingRequest): CheckResult {
  const bad = checkEnvelope(endpoint, req);
  if (bad) return fail(bad);

  let fields: Fields;
  let file: FilePart | undefined;
  const queryKeys = [...new URLSearchParams(req.query).keys()];
  switch (endpoint.form) {
    case 'get':
    case 'picture':
      if (endpoint.form === 'get' && hasBody(req)) return fail('a GET must carry its fields in the query string, not a body');
      fields = queryFields(req.query);
      break;
    case 'form':
      if (queryKeys.length) return fail(`form POST with fields in the query string: ${queryKeys.join(', ')}`);
      fields = queryFields(req.body?.toString('utf8') ?? '');
      break;
    case 'json': {
      if (queryKeys.length) return fail(`JSON POST with fields in the query string: ${queryKeys.join(', ')}`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(req.body?.toString('utf8') ?? '');
      } catch {
        return fail('body is not JSON');
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return fail('JSON body must be an object');
      fields = parsed as Fields;
      break;
    }
    case 'multipart': {
      const boundary = mediaType(header(req, 'content-type'))?.params['boundary'] ?? '';
      const parts = parseMultipart(req.body ?? Buffer.alloc(0), boundary);
      if (!parts) return fail('multipart body does not parse');
      fields = {};
      for (const p of parts) {
        if (p.filename !== undefined) {
          if (p.name === 'file') file = p;
          fields[p.name] = p.filename;
        } else {
          fields[p.name] = p.data.toString('utf8');
        }
      }
      if (!file) return fail('missing file part "file"');
      break;
    }
  }

  for (const r of endpoint.fields) {
    const problem = checkField(r, fields, endpoint.form === 'json');
    if (problem) return fail(problem);
  }
  return { ok: true, fields, file };
}

// Values that never go to a log in full.
const SECRETS = new Set(['pwd', 'msgCode', 'token', 'accessToken', 'identityToken', 'unionIdKey', 'openIdKey', 'openIdkey']);

export function mask(value: unknown): string {
  // an empty value stays visible: "sent empty" is worth seeing in a log
  return value == null || value === '' ? '' : '***';
}

/** A copy of the fields with every secret masked; nested records too. */
export function maskFields(fields: unknown): unknown {
  if (Array.isArray(fields)) return fields.map(maskFields);
  if (fields === null || typeof fields !== 'object') return fields;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) out[k] = SECRETS.has(k) ? mask(v) : maskFields(v);
  return out;
}
