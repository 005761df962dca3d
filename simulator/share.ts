// Device sharing beyond the API handlers: the web page a WeChat share card opens, and the
// control routes that look into shares and age share codes.
//
//   GET  /tulimoShare?code=…&name=…   the share page (served on the server's host)
//   GET  /tulimoShare.js              its script
//   GET  /__sim/shares                shares, issued codes and the link cards the app sent
//   POST /__sim/shares/expire         { devicesCode? }  every code (of one doorbell) expires
//
// The page hands the share to the app through the clipboard launch text the app reads when
// it comes to the front. A browser writes the clipboard only for a user gesture, hence the button.

import type { FastifyInstance } from 'fastify';
import { ControlError, controlRoute, optStr } from './control-routes.js';
import type { SignInBridge } from './signin.js';
import { SHARE_CODE_LIFETIME_MS, type World } from './world.js';

export const SHARE_PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export const LAUNCH_ORIGIN = 'korvane';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The launch text the app's launch-link check turns into the receiving screen. */
export function shareLaunchText(code: string, name: string): string {
  return JSON.stringify({ origin: LAUNCH_ORIGIN, type: 'share', code, name });
}

/** The share page; every value is escaped, the launch text rides in an attribute for the script. */
export function sharePage(code: string, name: string): string {
  const body = code
    ? `<p><b data-testid="sharer">${esc(name)}</b> 向你共享了一个设备</p>
<p>点击下方按钮，然后打开 Tulimo智能门铃 接受共享</p>
<button id="copy" data-testid="copy-launch" data-launch="${esc(shareLaunchText(code, name))}">复制并打开APP</button>
<p id="done" data-testid="copied" hidden>已复制，请打开 Tulimo智能门铃</p>
<p id="manual" hidden>无法写入剪贴板，请手动复制以下内容：</p>
<textarea id="text" readonly hidden rows="4" style="width:100%"></textarea>`
    : '<p data-testid="no-share">分享链接无效</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" href="data:,"><title>设备分享</title>
<style>body{font:16px sans-serif;text-align:center;padding:40px 20px}button{font-size:16px;padding:10px 28px;border:0;border-radius:22px;background:#FF6B00;color:#fff}</style>
</head><body>
${body}
<script src="/tulimoShare.js"></script>
</body></html>`;
}

/** The page's script: writes the launch text on the tap, or shows it to copy by hand. */
export const SHARE_PAGE_SCRIPT = `'use strict';
const copy = document.getElementById('copy');
if (copy) {
  copy.addEventListener('click', async () => {
    const text = copy.dataset.launch || '';
    try {
      await navigator.clipboard.writeText(text);
      document.getElementById('done').hidden = false;
    } catch {
      const area = document.getElementById('text');
      area.value = text;
      area.hidden = false;
      document.getElementById('manual').hidden = false;
      area.select();
    }
  });
}
`;

// A repeated key gives a list; only its first value counts, anything else is no text.
function first(v: unknown): string {
  const x = Array.isArray(v) ? v[0] : v;
  return typeof x === 'string' ? x : '';
}

export function registerShare(app: FastifyInstance, deps: { world: World; signin: SignInBridge }): void {
  const { world, signin } = deps;
  const headers = { 'Content-Security-Policy': SHARE_PAGE_CSP, 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

  app.get('/tulimoShare', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    return reply.type('text/html; charset=utf-8').headers(headers).send(sharePage(first(q['code']), first(q['name'])));
  });
  app.get('/tulimoShare.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(SHARE_PAGE_SCRIPT),
  );

  controlRoute(app, 'GET shares', () => ({
    shares: world.shares.map((s) => {
      const d = world.doorbellById(s.devicesId);
      const a = world.accountById(s.acceptUserId);
      return { id: s.id, devicesCode: d?.devicesCode ?? '', acceptPhone: a?.phone ?? '', acceptUserName: a?.userName ?? '', createTime: s.createTime };
    }),
    codes: world.shareCodes.map((c) => ({
      code: c.code,
      devicesCode: world.doorbellById(c.devicesId)?.devicesCode ?? '',
      fromPhone: world.accountById(c.fromUserId)?.phone ?? '',
      createTime: c.createTime,
      expired: world.shareCode(c.code) === 'expired',
    })),
    cards: signin.shares,
  }));

  controlRoute(app, 'POST shares/expire', (b) => {
    const code = optStr(b, 'devicesCode');
    const d = code === undefined ? undefined : world.doorbellByCode(code);
    if (code !== undefined && !d) throw new ControlError(404, `no doorbell ${code}`);
    const aged = world.shareCodes.filter((c) => !d || c.devicesId === d.id);
    for (const c of aged) c.createTime = Math.min(c.createTime, world.now() - SHARE_CODE_LIFETIME_MS);
    return { expired: aged.length };
  });
}
