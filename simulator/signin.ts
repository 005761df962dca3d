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
import type { FastifyInstance } from 'fastify';
import { readLinkCard, SIGNIN_PROVIDERS, type SharedLinkCard, type SignInProviderName } from '../src/bridge/protocol/signin.js';
import { normalPhone } from './api.js';
import { ControlError, controlRoute, type Body } from './control-routes.js';
import { DEMO_PHONE } from './scenarios.js';
import type { World } from './world.js';

export const PROVIDERS = SIGNIN_PROVIDERS;
export type Provider = SignInProviderName;

interface Choice {
  identity: string;
  phone: string;
}

const DEFAULT_CHOICE: Choice = { identity: 'dev', phone: DEMO_PHONE };

function providerOf(b: Body): Provider | undefined {
  const p = b['provider'];
  return PROVIDERS.includes(p as Provider) ? (p as Provider) : undefined;
}

const fresh = () => randomBytes(6).toString('hex');

export class SignInBridge {
  choices = new Map<Provider, Choice>();
  /** The WeChat link cards the app shared, oldest first. */
  shares: (SharedLinkCard & { time: number })[] = [];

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
  const provider = (b: Body) => {
    const p = providerOf(b);
    if (!p) throw new ControlError(400, 'provider must be weixin or apple');
    return p;
  };

  controlRoute(app, 'GET signin', () => ({ weixin: bridge.choices.get('weixin') ?? DEFAULT_CHOICE, apple: bridge.choices.get('apple') ?? DEFAULT_CHOICE }));

  controlRoute(app, 'POST signin', (b) => {
    const p = provider(b);
    const identity = b['identity'];
    if (typeof identity !== 'string' || !identity) throw new ControlError(400, 'identity (text) is required');
    let phone = DEMO_PHONE;
    if (b['phone'] !== undefined) {
      const n = normalPhone(b['phone']);
      if (!n) throw new ControlError(400, 'phone must be 11 digits starting with 1');
      phone = n;
    }
    return bridge.choose(p, identity, phone);
  });

  // The stand-in's own calls (SIGNIN_CALLS of the shared protocol).
  controlRoute(app, 'POST signin/authorize', (b) => {
    const auth = bridge.authorize(provider(b));
    if (!auth) throw new ControlError(409, 'cancelled');
    return auth;
  });

  controlRoute(app, 'POST signin/share', (b) => {
    const card = readLinkCard(b);
    if (!card) throw new ControlError(400, 'a card needs title, summary, thumbnail and url (text)');
    bridge.shares.push({ ...card, time: Date.now() });
    return { ok: true };
  });
  controlRoute(app, 'GET signin/shares', () => bridge.shares);

  return bridge;
}
