// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { contentSecurityPolicy } from './csp';

const root = fileURLToPath(new URL('..', import.meta.url));

const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1);

describe('the document policy', () => {
  it.each([
    ['plain', { serverHost: '127.0.0.1:8787', serverTls: false }, ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787']],
    ['TLS', { serverHost: 'bell.example.com', serverTls: true }, ['https://bell.example.com', 'wss://bell.example.com']],
    ['a development build with its simulator', { serverHost: '127.0.0.1:8787', serverTls: false, simulatorUrl: 'http://127.0.0.1:8788' }, ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787', 'http://127.0.0.1:8788', 'ws://127.0.0.1:8788']],
    ['update hosts and the code exchange', { serverHost: 'bell.example.com', serverTls: true, updatePackageHosts: ['cdn.example.com'], wechatCodeExchangeUrl: 'https://auth.example.com/wx?x=1' }, ['https://bell.example.com', 'wss://bell.example.com', 'https://cdn.example.com', 'https://auth.example.com']],
  ])('%s: scripts only from the app, connections only to the configured hosts', (_n, c, hosts) => {
    const p = contentSecurityPolicy(c);
    expect(directive(p, 'script-src')).toEqual(["'self'"]);
    expect(directive(p, 'default-src')).toEqual(["'self'"]);
    expect(directive(p, 'object-src')).toEqual(["'none'"]);
    const direct = 'simulatorUrl' in c ? 4 : 2;
    expect(directive(p, 'connect-src')).toEqual(["'self'", ...hosts.slice(0, direct), 'blob:', ...hosts.slice(direct)]);
    expect(directive(p, 'img-src')).toEqual(['*', 'data:', 'blob:']);
    expect(directive(p, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // Frames only from the app, and the simulator's payment page in a development build.
    expect(directive(p, 'frame-src')).toEqual(["'self'", ...('simulatorUrl' in c ? [hosts[2]] : [])]);
  });

  it.each(['bell.example.com; script-src *', 'bell.example.com" onload="x', 'bell.example.com/path', ''])('refuses the server host %j', (serverHost) => {
    expect(() => contentSecurityPolicy({ serverHost, serverTls: false })).toThrow(/host/);
  });

  it('a build without a simulator lets no connection go to one', () => {
    const p = contentSecurityPolicy(readConfig({ VITE_SERVER_HOST: 'bell.example.com', VITE_SERVER_TLS: 'true' }));
    expect(directive(p, 'connect-src')).toEqual(["'self'", 'https://bell.example.com', 'wss://bell.example.com', 'blob:']);
  });

  it('an http code exchange address adds nothing', () => {
    expect(contentSecurityPolicy({ serverHost: 'a.example', serverTls: true, wechatCodeExchangeUrl: 'http://auth.example.com/' })).not.toContain('auth.example.com');
  });
});

describe('the production build', () => {
  it('opens its document with the policy for the configured server and ships no source maps', { timeout: 120_000 }, async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'tulimo-build-'));
    const env = { VITE_SERVER_HOST: process.env.VITE_SERVER_HOST, VITE_SERVER_TLS: process.env.VITE_SERVER_TLS };
    process.env.VITE_SERVER_HOST = 'bell.example.com:8443';
    process.env.VITE_SERVER_TLS = 'true';
    try {
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      const head = /<head>\s*<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(html);
      expect(head, 'the policy follows the charset, before anything it governs').not.toBeNull();
      const policy = head![1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
      expect(policy).toBe(contentSecurityPolicy(readConfig({ VITE_SERVER_HOST: 'bell.example.com:8443', VITE_SERVER_TLS: 'true' })));
      expect(directive(policy, 'connect-src')).toContain('wss://bell.example.com:8443');
      // every script of the document is a file of the app
      expect([...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].every(([, attrs, body]) => /\bsrc="\/assets\//.test(attrs!) && !body!.trim())).toBe(true);

      const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
      expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
      const scripts = files.filter((f) => f.endsWith('.js'));
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.filter((f) => readFileSync(join(outDir, f), 'utf8').includes('sourceMappingURL'))).toEqual([]);
    } finally {
      for (const [k, v] of Object.entries(env)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
