// Helpers for the simulator's own tests: calls shaped exactly like the app's request client,
// a raw HTTP call for shapes fetch refuses to send, and a channel client with a message queue.

import http from 'node:http';
import { WebSocket } from 'ws';
import { APP_NAME } from './contract.js';
import { ControlClient, type RawReply } from './control-client.js';
import { startSimulator, type Simulator } from './server.js';

export { APP_NAME };

export interface Reply {
  status: number;
  body: any;
}

export async function start(scenario = 'demo'): Promise<Simulator> {
  return startSimulator({ port: 0, scenario, quiet: true, log: () => {} });
}

export interface RawCall {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** A plain HTTP exchange, so any method, header set and body can be sent as is. */
export function raw(sim: Simulator, call: RawCall): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Node frames no body of a GET by itself, so always say how long the body is
    const headers = { ...call.headers };
    if (call.body !== undefined) headers['content-length'] = String(Buffer.byteLength(call.body));
    const req = http.request(
      { host: '127.0.0.1', port: sim.port, method: call.method, path: call.path, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // pictures and pages stay text
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    req.on('error', reject);
    if (call.body !== undefined) req.write(call.body);
    req.end();
  });
}

const enc = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** `request` GET: fields in the query, content-type application/json, version header. */
export function get(sim: Simulator, endpoint: string, fields: Record<string, string> = {}, token?: string): Promise<Reply> {
  const q = enc(fields);
  return raw(sim, {
    method: 'GET',
    path: `/app/api/${endpoint}${q ? `?${q}` : ''}`,
    headers: { 'content-type': 'application/json', version: '2.0.3', ...(token ? { authorization: token } : {}) },
  });
}

/** `request` POST: urlencoded body. */
export function form(sim: Simulator, endpoint: string, fields: Record<string, string>, token?: string): Promise<Reply> {
  return raw(sim, {
    method: 'POST',
    path: `/app/api/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', version: '2.0.3', ...(token ? { authorization: token } : {}) },
    body: enc(fields),
  });
}

/** `request2` POST: JSON body, no version header. */
export function json(sim: Simulator, endpoint: string, body: unknown, token?: string): Promise<Reply> {
  return raw(sim, {
    method: 'POST',
    path: `/app/api/${endpoint}`,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
}

/** The typed control client of this simulator. */
export const controlOf = (sim: Simulator) => new ControlClient(sim.url);

/** A control call answered as it comes, refusals included ("sms?phone=..." queries kept as written). */
export function control(sim: Simulator, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<RawReply> {
  return controlOf(sim).raw(method, path, body);
}

/** Signs the phone's account in through the control API and gives the token. */
export async function session(sim: Simulator, phone: string): Promise<string> {
  return (await controlOf(sim).session(phone)).userInfo.token;
}

export interface ChannelClient {
  ws: WebSocket;
  /** the next text frame, in arrival order */
  next(): Promise<string>;
  close(): Promise<void>;
}

export function openChannel(sim: Simulator, token: string, path = '/app/api//webSocket'): Promise<ChannelClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${sim.port}${path}?token=${encodeURIComponent(token)}`);
    const queue: string[] = [];
    const waiting: Array<(m: string) => void> = [];
    ws.on('message', (data) => {
      const text = data.toString();
      const w = waiting.shift();
      if (w) w(text);
      else queue.push(text);
    });
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with HTTP ${res.statusCode}`)));
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        ws,
        next: () => new Promise((r) => (queue.length ? r(queue.shift() as string) : waiting.push(r))),
        close: () =>
          new Promise((r) => {
            if (ws.readyState === ws.CLOSED) return r();
            ws.once('close', () => r());
            ws.close();
          }),
      }),
    );
  });
}
