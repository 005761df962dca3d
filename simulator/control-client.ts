// The one client of the control API, typed by its table (control-routes.ts): the browser
// journeys, the bench, the command line and the simulator's own tests all call through it.
//
//   const sim = new ControlClient('http://127.0.0.1:8787');
//   const { ring } = await sim.post('/press', { devicesCode: 'TLM0001' });
//   const { code } = await sim.get('/sms', { phone: '13800000000' });

import type { BodyOf, ControlMethod, ControlRoute, PathsOf, ReplyOf, RouteOf } from './control-routes.js';

/** The arguments after the path: none, an optional body or a required one. */
export type BodyArgs<R extends ControlRoute> = [BodyOf<R>] extends [void]
  ? []
  : void extends BodyOf<R>
    ? [body?: Exclude<BodyOf<R>, void>]
    : object extends BodyOf<R>
      ? [body?: BodyOf<R>]
      : [body: BodyOf<R>];

export interface RawReply {
  status: number;
  /** the JSON reply, or its text when it is not JSON */
  body: any;
}

export class ControlCallError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ControlCallError';
  }
}

function query(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) if (v !== undefined) q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

export class ControlClient {
  /** base: the simulator's origin, "http://127.0.0.1:8787" */
  constructor(
    readonly base: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
  ) {}

  /** Any method, path and body, answered as they come: for tests of what the API refuses. */
  async raw(method: ControlMethod, path: string, body?: unknown): Promise<RawReply> {
    const sendsBody = method !== 'GET' && body !== undefined;
    const res = await this.fetchImpl(`${this.base}/__sim/${path.replace(/^\//, '')}${method === 'GET' ? query(body) : ''}`, {
      method,
      headers: sendsBody ? { 'content-type': 'application/json' } : {},
      body: sendsBody ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: kept as text
    }
    return { status: res.status, body: parsed };
  }

  /** One route of the table; a refusal throws ControlCallError with the simulator's answer. */
  async call<R extends ControlRoute>(route: R, ...args: BodyArgs<R>): Promise<ReplyOf<R>> {
    const at = route.indexOf(' ');
    const method = route.slice(0, at) as ControlMethod;
    const path = route.slice(at + 1);
    const body = args[0] ?? (method === 'POST' ? {} : undefined);
    const r = await this.raw(method, path, body);
    if (r.status < 200 || r.status > 299) {
      throw new ControlCallError(r.status, r.body, `${method} /__sim/${path}: ${r.status} ${typeof r.body === 'string' ? r.body : JSON.stringify(r.body)}`);
    }
    return r.body as ReplyOf<R>;
  }

  get<P extends PathsOf<'GET'>>(path: `/${P}`, ...args: BodyArgs<RouteOf<'GET', P>>): Promise<ReplyOf<RouteOf<'GET', P>>> {
    return this.call(`GET ${path.slice(1)}` as RouteOf<'GET', P>, ...args);
  }

  post<P extends PathsOf<'POST'>>(path: `/${P}`, ...args: BodyArgs<RouteOf<'POST', P>>): Promise<ReplyOf<RouteOf<'POST', P>>> {
    return this.call(`POST ${path.slice(1)}` as RouteOf<'POST', P>, ...args);
  }

  delete<P extends PathsOf<'DELETE'>>(path: `/${P}`): Promise<ReplyOf<RouteOf<'DELETE', P>>> {
    return this.call(`DELETE ${path.slice(1)}` as RouteOf<'DELETE', P>, ...([] as unknown as BodyArgs<RouteOf<'DELETE', P>>));
  }

  reset = (scenario: BodyOf<'POST reset'>['scenario'] = 'demo') => this.post('/reset', { scenario });
  session = (phone: string) => this.post('/session', { phone });
  requests = (path?: string) => this.get('/requests', path === undefined ? undefined : { path });
  violations = () => this.get('/violations');
  sockets = () => this.get('/channel');
}
