// The development server: the app's HTTP API and real-time channel on loopback, the
// control API, and optionally the built app itself.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { extname, join, resolve, sep } from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { HANDLERS, type Envelope } from './api.js';
import { AvBridge, registerAv } from './av.js';
import { BleBridge, registerBle } from './ble.js';
import { Doorbells } from './doorbells.js';
import { Resets } from './resets.js';
import { ChannelHub } from './channel.js';
import { checkRequest, findEndpoint, maskFields, type Endpoint } from './contract.js';
import { registerControl } from './control.js';
import { Outage, isServerPath } from './outage.js';
import { registerShare } from './share.js';
import { registerSignIn } from './signin.js';
import { registerPhone } from './phone.js';
import { Hotspot, registerHotspot } from './hotspot.js';
import { registerPayments } from './payments.js';
import { PushBridge, registerPushControl } from './push.js';
import { snapshotPng } from './picture.js';
import { World, type LoggedRequest } from './world.js';

export { World } from './world.js';
export { DEMO_PHONE } from './scenarios.js';

export interface SimulatorOptions {
  port: number;
  /** loopback only; default 127.0.0.1 */
  host?: string;
  scenario?: string;
  /** the built app, served at "/" with history fallback */
  staticDir?: string;
  /** no per-request lines; violations and errors are still logged */
  quiet?: boolean;
  /** where log lines go; default stderr */
  log?: (line: string) => void;
  clock?: () => number;
}

export interface Simulator {
  url: string;
  port: number;
  world: World;
  close(): Promise<void>;
}

const API_PREFIX = /^\/app\/api\/\/?([^/].*)$/;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|javascript)|image\/svg\+xml)/;
const zipped = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

/** A file's gzip, made once for each version of it. */
async function gzipped(file: string): Promise<Buffer> {
  const { mtimeMs, size } = await stat(file);
  const kept = zipped.get(file);
  if (kept && kept.mtimeMs === mtimeMs && kept.size === size) return kept.body;
  const body = gzipSync(await readFile(file), { level: 9 });
  zipped.set(file, { mtimeMs, size, body });
  return body;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The host part of a Host header ("127.0.0.1:8787", "[::1]:8787", "localhost"). */
function hostName(hostHeader: string): string | undefined {
  if (/[/@?#\s\\]/.test(hostHeader)) return undefined;
  try {
    return new URL(`http://${hostHeader}`).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return undefined;
  }
}

// The app's own schemes: the dev server and browsers, and the phone's web view (capacitor://localhost, https://localhost).
const LOCAL_SCHEMES = new Set(['http:', 'https:', 'capacitor:', 'ionic:']);

/** A browser origin on this machine. "null" (a sandboxed or file page) is not one. */
export function isLocalOrigin(origin: string): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  return LOCAL_SCHEMES.has(u.protocol) && isLoopback(u.hostname.replace(/^\[(.*)\]$/, '$1'));
}

/** Why a caller is not from this machine, or undefined when it is. */
export function foreignCaller(host: string | undefined, origin: string | string[] | undefined): string | undefined {
  const name = host ? hostName(host) : undefined;
  if (!name || !isLoopback(name)) return `host ${JSON.stringify(host ?? '')} is not a loopback name`;
  if (origin === undefined) return undefined;
  if (typeof origin !== 'string' || !isLocalOrigin(origin)) return `origin ${JSON.stringify(origin)} is not on this machine`;
  return undefined;
}

function splitUrl(url: string): { path: string; query: string } {
  const i = url.indexOf('?');
  return i < 0 ? { path: url, query: '' } : { path: url.slice(0, i), query: url.slice(i + 1) };
}

function headerText(v: string | string[] | undefined): string | null {
  if (v === undefined) return null;
  return Array.isArray(v) ? v.join(', ') : v;
}

/** Best-effort decoding of a body for the request log, whatever the check thinks of it. */
function peekBody(body: Buffer | undefined, contentType: string | null): unknown {
  if (!body || body.length === 0) return undefined;
  const text = body.toString('utf8');
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('multipart/')) return { multipart: `${body.length} bytes` };
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  try {
    return JSON.parse(text);
  } catch {
    return text.length > 200 ? `${text.slice(0, 200)}…` : text;
  }
}

export async function startSimulator(opts: SimulatorOptions): Promise<Simulator> {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`the simulator listens on loopback only, not on "${host}"`);
  const write = opts.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const warn = (line: string) => write(`[sim] ${line}`);
  const info = opts.quiet ? () => {} : warn;

  const world = new World({ clock: opts.clock });
  world.reset(opts.scenario ?? 'demo');
  const hub = new ChannelHub(world, info);
  const push = new PushBridge(info);
  const doorbells = new Doorbells(world, hub, push, info);
  const av = new AvBridge(doorbells);
  const outage = new Outage(() => world.now());

  // A close ends every connection: a client that left a reply's body unread would otherwise keep its
  // keep-alive socket busy and close would wait for it (seen as a test timing out now and then).
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
  // Every body arrives raw: the contract check wants to see exactly what was sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  // Only this machine may talk to the simulator: a page elsewhere, or a name that a foreign
  // DNS answer points at loopback, must not press doorbells or read sessions. The app in
  // development runs on another loopback origin, so those get CORS.
  app.addHook('onRequest', async (req, reply) => {
    // Down: the connection is cut before anything is answered, as a phone sees a server that is gone.
    if (outage.down() && isServerPath(req.raw.url)) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    const refusal = foreignCaller(req.headers.host, req.headers.origin);
    if (refusal) {
      warn(`refused ${req.method} ${splitUrl(req.url).path}: ${refusal}`);
      return reply.code(403).send({ error: refusal });
    }
    const origin = req.headers.origin;
    reply.header('Vary', 'Origin');
    if (origin) reply.header('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, version, content-type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return reply;
    }
  });

  const violation = (req: FastifyRequest, path: string, reason: string) => {
    world.recordViolation({ method: req.method, path, reason });
    warn(`contract violation: ${req.method} ${path}: ${reason}`);
  };

  const answer = (reply: FastifyReply, entry: LoggedRequest, status: number, env: Envelope) => {
    entry.status = status;
    entry.code = env.code;
    info(`${entry.method} ${entry.path} -> ${status} (code ${env.code})`);
    return reply.code(status).send(env);
  };

  const servePicture = async (reply: FastifyReply, entry: LoggedRequest, id: string) => {
    entry.status = 200;
    const snap = world.snapshots.get(id);
    if (snap) return reply.type('image/png').header('Cache-Control', 'max-age=3600').send(snapshotPng(snap));
    const file = world.files.get(id);
    if (file) return reply.type(file.contentType).header('Cache-Control', 'max-age=3600').send(file.data);
    entry.status = 404;
    return reply.code(404).type('text/plain; charset=utf-8').send('no such picture');
  };

  // One catch-all route dispatches by itself: fastify keeps the app's double slash in the
  // wildcard, and the contract check must see requests that no typed route would accept.
  app.all('/app/api/*', async (req, reply) => {
    const { path, query } = splitUrl(req.raw.url ?? req.url);
    const body = Buffer.isBuffer(req.body) ? req.body : undefined;
    const contentType = headerText(req.headers['content-type']);
    const m = API_PREFIX.exec(path);
    const endpoint: Endpoint | undefined = m ? findEndpoint(`/${m[1]}`) : undefined;
    const entry: LoggedRequest = {
      time: world.now(),
      method: req.method,
      path,
      endpoint: endpoint?.path ?? null,
      query: maskFields(Object.fromEntries(new URLSearchParams(query))),
      headers: {
        authorization: req.headers.authorization ? 'present' : 'absent',
        version: headerText(req.headers['version']),
        'content-type': contentType,
      },
      body: maskFields(peekBody(body, contentType)),
    };
    world.logRequest(entry);

    if (!endpoint) {
      violation(req, path, `unknown endpoint ${m ? `/${m[1]}` : path}`);
      return answer(reply, entry, 404, { code: 404, message: `contract: unknown endpoint ${path}` });
    }
    const check = checkRequest(endpoint, { method: req.method, headers: req.headers, query, body });
    if (!check.ok) {
      violation(req, path, check.reason);
      return answer(reply, entry, 400, { code: 400, message: `contract: ${check.reason}` });
    }
    if (endpoint.form === 'picture') return servePicture(reply, entry, String(check.fields['id']));

    const token = headerText(req.headers.authorization) ?? undefined;
    const account = world.accountByToken(token);
    if (endpoint.auth === 'required' && !account) return answer(reply, entry, 200, { code: 401, message: '请先登录' });
    const handler = HANDLERS[endpoint.path];
    if (!handler) return answer(reply, entry, 501, { code: 501, message: `not built: ${endpoint.path}` });
    // A slow upload: the bytes are in, the reply waits until the control page lets it go.
    if (endpoint.form === 'multipart') await world.uploadGate();
    try {
      return answer(reply, entry, 200, handler({ world, account, token, fields: check.fields, file: check.file }));
    } catch (err) {
      warn(`handler ${endpoint.path} failed: ${(err as Error).stack ?? String(err)}`);
      return answer(reply, entry, 500, { code: 500, message: '服务器内部错误' });
    }
  });

  // Everything a reset puts back, in this order; the world first, as the rest may read it.
  const resets = new Resets();
  resets.add('world', (scenario) => world.reset(scenario));
  resets.add('channel', () => {
    hub.heartbeat = true;
    hub.closeAll();
  });
  resets.add('doorbells', () => doorbells.reset());
  const phone = registerPhone(app, { info });
  resets.add('phone', () => phone.reset());
  const ble = new BleBridge(doorbells, phone, info);
  resets.add('ble', () => ble.reset());
  registerBle(app, { ble, doorbells, world, info });
  const hotspot = new Hotspot({ world, doorbells, phone, info });
  resets.add('hotspot', () => hotspot.reset());
  registerHotspot(app, hotspot);
  const signin = registerSignIn(app, world);
  resets.add('signin', () => signin.reset());

  resets.add('outage', () => outage.reset());
  registerControl(app, { world, hub, doorbells, resets, outage, info });
  registerAv(app, doorbells);
  registerPushControl(app, push);

  registerShare(app, { world, signin });
  const payments = registerPayments(app, { world, info });
  // The orders themselves go with the world; the stand-ins still waiting are let go.
  resets.add('payments', () => payments.closeAll());

  const root = opts.staticDir ? resolve(opts.staticDir) : undefined;
  app.setNotFoundHandler(async (req, reply) => {
    const { path } = splitUrl(req.url);
    if (!root || (req.method !== 'GET' && req.method !== 'HEAD') || path.startsWith('/__sim')) {
      return reply.code(404).send({ error: `nothing at ${req.method} ${path}` });
    }
    let file: string;
    try {
      file = join(root, decodeURIComponent(path));
    } catch {
      return reply.code(400).send({ error: 'bad path' });
    }
    if (file !== root && !file.startsWith(root + sep)) return reply.code(404).send({ error: 'outside the app folder' });
    const isFile = async (f: string) => (await stat(f).catch(() => undefined))?.isFile() ?? false;
    if (!(await isFile(file))) file = join(file, 'index.html');
    // history fallback: routes of the app are not files
    if (!(await isFile(file))) file = join(root, 'index.html');
    if (!(await isFile(file))) return reply.code(404).send({ error: `no index.html in ${root}` });
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Text goes out compressed, as a web server would send it: what a load measures here has
    // the size a phone's download of the same files has.
    if (COMPRESSIBLE.test(type)) {
      reply.header('Vary', 'Accept-Encoding');
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        return reply.type(type).header('Content-Encoding', 'gzip').send(await gzipped(file));
      }
    }
    return reply.type(type).send(createReadStream(file));
  });

  app.server.on('upgrade', (req, socket, head) => {
    if (outage.down() && isServerPath(req.url)) {
      socket.destroy();
      return;
    }
    const refusal = foreignCaller(req.headers.host, req.headers.origin);
    if (refusal) {
      warn(`refused websocket ${splitUrl(req.url ?? '').path}: ${refusal}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!av.handleUpgrade(req, socket, head) && !ble.handleUpgrade(req, socket, head) && !hotspot.handleUpgrade(req, socket, head) && !push.handleUpgrade(req, socket, head) && !payments.handleUpgrade(req, socket, head) && !hub.handleUpgrade(req, socket, head)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });

  await app.listen({ port: opts.port, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  world.origin = `http://${shownHost}:${port}`;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    world,
    async close() {
      hub.closeAll(true);
      av.closeAll();
      ble.closeAll();
      hotspot.closeAll();
      push.closeAll();
      payments.closeAll();
      await app.close();
    },
  };
}
