// WeChat and Apple as the browser's sign-in stand-in sees them. A test (or the developer)
// picks which identity the next authorisation returns; the app then asks for it.
//
//   POST /__sim/signin            { provider: "weixin" | "apple", identity, phone? }
//   GET  /__sim/signin            the current choice per provider
//   POST /__sim/signin/authorize  { provider }   (the app's stand-in)
//   POST /__sim/signin/share      a WeChat link card (the app's stand-in)
//   GET  /__sim/signin/shares     the cards shared so far
//
// identity: "new" (a fresh identity no account knows), "bound" (the identity of the
// account with `phone`, the demo account by default), "cancel" (the user backs out),
// or any other text, used as the identity itself (unbound until a binding claims it).

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalPhone } from './api.js';
import { DEMO_PHONE } from './scenarios.js';
import type { World } from './world.js';
import { jsonBody } from './body.js';

export const PROVIDERS = ['weixin', 'apple'] as const;
export type Provider = (typeof PROVIDERS)[number];

interface Choice {
  identity: string;
  phone: string;
}

const DEFAULT_CHOICE: Choice = { identity: 'dev', phone: DEMO_PHONE };

type Body = Record<string, unknown>;

function bodyOf(req: FastifyRequest): Body {
  return jsonBody(req) ?? {};
}

function providerOf(b: Body): Provider | undefined {
  const p = b['provider'];
  return PROVIDERS.includes(p as Provider) ? (p as Provider) : undefined;
}

const fresh = () => randomBytes(6).toString('hex');

export class SignInBridge {
  choices = new Map<Provider, Choice>();
  shares: unknown[] = [];

  constructor(private readonly world: World) {}

  reset(): void {
    this.choices.clear();
    this.shares = [];
  }

  choose(provider: Provider, identity: string, phone = DEMO_PHONE): Choice {
    const c = { identity, phone };
    this.choices.set(provider, c);
    return c;
  }

  /** What the provider hands the app, or undefined when the user cancelled. */
  authorize(provider: Provider): Record<string, string> | undefined {
    const c = this.choices.get(provider) ?? DEFAULT_CHOICE;
    if (c.identity === 'cancel') return undefined;
    let id = c.identity === 'new' ? `new-${fresh()}` : c.identity;
    if (c.identity === 'bound') {
      const acc = this.world.accountByPhone(c.phone) ?? this.world.createAccount({ phone: c.phone });
      if (provider === 'weixin') {
        acc.wxUnionId ??= `bound-${acc.userId}`;
        acc.isBindWx = true;
        id = acc.wxUnionId;
      } else {
        acc.appleOpenId ??= `bound-${acc.userId}`;
        id = acc.appleOpenId;
      }
    }
    if (provider === 'weixin') return { accessToken: `wx-at-${fresh()}`, openId: `wx-open-${id}`, unionId: id };
    return { identityToken: `apple-idt-${fresh()}`, openId: id };
  }
}

export function registerSignIn(app: FastifyInstance, world: World): SignInBridge {
  const bridge = new SignInBridge(world);
  const bad = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

  // A world reset forgets the choices too.
  app.addHook('onResponse', async (req) => {
    if (req.method === 'POST' && req.url.split('?')[0] === '/__sim/reset') bridge.reset();
  });

  app.get('/__sim/signin', async () => Object.fromEntries(PROVIDERS.map((p) => [p, bridge.choices.get(p) ?? DEFAULT_CHOICE])));

  app.post('/__sim/signin', async (req, reply) => {
    const b = bodyOf(req);
    const provider = providerOf(b);
    if (!provider) return bad(reply, 'provider must be weixin or apple');
    const identity = b['identity'];
    if (typeof identity !== 'string' || !identity) return bad(reply, 'identity (text) is required');
    let phone = DEMO_PHONE;
    if (b['phone'] !== undefined) {
      const p = normalPhone(b['phone']);
      if (!p) return bad(reply, 'phone must be 11 digits starting with 1');
      phone = p;
    }
    return bridge.choose(provider, identity, phone);
  });

  app.post('/__sim/signin/authorize', async (req, reply) => {
    const provider = providerOf(bodyOf(req));
    if (!provider) return bad(reply, 'provider must be weixin or apple');
    const auth = bridge.authorize(provider);
    if (!auth) return reply.code(409).send({ error: 'cancelled' });
    return auth;
  });

  app.post('/__sim/signin/share', async (req) => {
    bridge.shares.push(bodyOf(req));
    return { ok: true };
  });
  app.get('/__sim/signin/shares', async () => bridge.shares);

  return bridge;
}
