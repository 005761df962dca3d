import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { APP_BUILD, APP_NAME, APP_VERSION } from '../../src/config';
import {
  applyInfoPlist,
  applyPbxproj,
  atsBlock,
  FILES,
  hostNameOf,
  infoPlistStrings,
  networkSecurityConfig,
  ROOT,
  shellSettings,
  type ShellSettings,
} from './generate';
import { parsePlist, parseStrings, type PlistValue } from './plist';
import { ANDROID_REMOVED, APP_NEEDS, DISPLAY_NAME, expectedShells, PLUGIN_NEEDS, USAGE_TEXTS, type AndroidPermission } from './requirements';

const read = (f: string) => readFileSync(join(ROOT, f), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
const dependencies = Object.keys(pkg.dependencies);
const expected = expectedShells(dependencies);
const manifest = read(FILES.manifest);
const info = parsePlist(read(FILES.infoPlist)) as Record<string, PlistValue>;
const pbx = read(FILES.pbxproj);
const gradle = read(FILES.gradle);
/** The settings this checkout's production build gets, as `npm run shells:sync` reads them. */
const settings = shellSettings(loadEnv('production', ROOT, 'VITE_'));

/** `<uses-permission>` elements as declared: name, maxSdkVersion and whether the merge removes it. */
function manifestPermissions(xml: string) {
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/>/g)].map((m) => {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(m[1]!)?.[1];
    const maxSdk = attr('android:maxSdkVersion');
    return { name: attr('android:name')!, ...(maxSdk ? { maxSdk: Number(maxSdk) } : {}), removed: attr('tools:node') === 'remove' };
  });
}
const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
const declared = manifestPermissions(manifest);
const xmlText = (xml: string, tag: string, name: string) => new RegExp(`<${tag} name="${name}"[^>]*>([^<]*)</${tag}>`).exec(xml)?.[1];
const sorted = (v: PlistValue | undefined) => (Array.isArray(v) ? [...v].map(String).sort() : v);

describe('phone shells: what the app needs is declared, and nothing else', () => {
  it('every dependency has its row of declarations, and no row is left for one that is gone', () => {
    expect(dependencies.filter((d) => !(d in PLUGIN_NEEDS))).toEqual([]);
    expect(Object.keys(PLUGIN_NEEDS).filter((d) => !dependencies.includes(d))).toEqual([]);
  });

  it('Android asks for exactly the rights of the plugins in use, up to the API levels they need them', () => {
    const kept: AndroidPermission[] = declared.filter((d) => !d.removed).map(({ removed: _removed, ...p }) => p);
    expect(kept.sort(byName)).toEqual(expected.androidPermissions);
    expect(declared.filter((d) => d.removed).map((d) => d.name).sort()).toEqual([...ANDROID_REMOVED].sort());
  });

  it('a right that a plugin’s own manifest brings is one the app needs, or removed at the merge', () => {
    const allowed = new Set([...expected.androidPermissions.map((p) => p.name), ...ANDROID_REMOVED]);
    const brought = dependencies.flatMap((d) => {
      const file = join(ROOT, 'node_modules', d, 'android/src/main/AndroidManifest.xml');
      return existsSync(file) ? manifestPermissions(readFileSync(file, 'utf8')).map((p) => `${d}: ${p.name}`) : [];
    });
    expect(brought.filter((b) => !allowed.has(b.split(': ')[1]!))).toEqual([]);
  });

  it('Android looks only for the apps it hands over to', () => {
    const queries = [...(/<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '').matchAll(/<package android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(queries.sort()).toEqual(expected.androidQueries);
  });

  it('iOS carries the usage texts, in Chinese (base and zh-Hans) and English of the same keys', () => {
    const keys = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k)).sort();
    expect(keys).toEqual(expected.usage);
    const zh = parseStrings(read(FILES.stringsZh));
    const en = parseStrings(read(FILES.stringsEn));
    for (const key of expected.usage) {
      expect(info[key], key).toBe(USAGE_TEXTS[key][0]);
      expect(zh[key], key).toBe(USAGE_TEXTS[key][0]);
      expect(en[key], key).toBe(USAGE_TEXTS[key][1]);
      expect(en[key], key).not.toMatch(/[\u4e00-\u9fff]/);
    }
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    expect([zh['CFBundleDisplayName'], en['CFBundleDisplayName']]).toEqual([DISPLAY_NAME.zh, DISPLAY_NAME.en]);
    // The committed files are what the table writes.
    expect(read(FILES.stringsZh)).toBe(infoPlistStrings('zh'));
    expect(read(FILES.stringsEn)).toBe(infoPlistStrings('en'));
    expect(pbx).toMatch(/knownRegions = \([^)]*en,[^)]*"zh-Hans"/);
  });

  it('iOS: push in the background, the WeChat and Alipay schemes, push and Sign in with Apple entitlements', () => {
    expect(sorted(info['UIBackgroundModes'])).toEqual(expected.backgroundModes);
    expect(sorted(info['LSApplicationQueriesSchemes'])).toEqual(expected.querySchemes);
    const ent = parsePlist(read(FILES.entitlements)) as Record<string, PlistValue>;
    expect(Object.keys(ent).filter((k) => k !== 'com.apple.developer.associated-domains').sort()).toEqual(expected.entitlements);
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // The WeChat app id is a build setting the generator fills, never a literal in Info.plist.
    const urlTypes = info['CFBundleURLTypes'] as { CFBundleURLName: string; CFBundleURLSchemes: string[] }[];
    expect(urlTypes.find((t) => t.CFBundleURLName === 'weixin')?.CFBundleURLSchemes).toEqual(['$(WECHAT_APP_ID)']);
    // Alipay returns to the app through this scheme, which the native wrapper hands it as fromScheme.
    expect(urlTypes.find((t) => t.CFBundleURLName === 'alipay')?.CFBundleURLSchemes).toEqual(['tulimodoorbell']);
  });
});

describe('phone shells: identity and orientation', () => {
  it('name, id, version and build are the app’s on both', () => {
    const cap = read('capacitor.config.ts');
    expect(cap).toContain(`appId: 'com.tulimo.doorbell'`);
    expect(cap).toContain(`appName: '${APP_NAME}'`);
    expect(pkg.version).toBe(APP_VERSION);
    expect(gradle).toMatch(/applicationId "com\.tulimo\.doorbell"/);
    expect(gradle).toContain(`versionCode ${APP_BUILD}\n`);
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
    expect(xmlText(read('android/app/src/main/res/values/strings.xml'), 'string', 'app_name')).toBe(APP_NAME);
    expect(xmlText(read('android/app/src/main/res/values-en/strings.xml'), 'string', 'app_name')).toBe(DISPLAY_NAME.en);
    expect(info['CFBundleDisplayName']).toBe(APP_NAME);
    for (const [setting, value] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', 'com.tulimo.doorbell'],
      ['MARKETING_VERSION', APP_VERSION],
      ['CURRENT_PROJECT_VERSION', String(APP_BUILD)],
    ]) {
      const values = [...pbx.matchAll(new RegExp(`${setting} = ([^;]*);`, 'g'))].map((m) => m[1]);
      expect(values, setting).toEqual([value, value]);
    }
  });

  it('portrait only: every Android activity of the app, iPhone and iPad', () => {
    const activities = [...manifest.matchAll(/<activity\b([^>]*)>/g)].map((m) => m[1]!);
    const main = activities.find((a) => a.includes('android:name=".MainActivity"'));
    expect(main).toContain('android:screenOrientation="portrait"');
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // An iPad app that allows split view must allow every orientation: it asks for the full screen.
    expect(info['UIRequiresFullScreen']).toBe(true);
  });

  it('the ring channel’s sound is in the Android shell as a raw resource', () => {
    expect(existsSync(join(ROOT, 'android/app/src/main/res/raw/doorbell_ring.mp3'))).toBe(true);
    expect(xmlText(read('android/app/src/main/res/values/strings.xml'), 'string', 'ring_channel_id')).toBe('ring');
  });
});

describe('phone shells: plain text only to the configured server', () => {
  const plain: ShellSettings = { serverHostName: 'doorbell.example.cn', serverTls: false, wechatAppId: '', universalLinkHost: '', version: '2.0.3', build: 130 };

  it.each([
    ['a host with a port', 'doorbell.example.cn:8080', 'doorbell.example.cn'],
    ['an address', '192.168.1.20:8787', '192.168.1.20'],
    ['an IPv6 address', '[fd00::1]:8787', 'fd00::1'],
    ['a bare host', 'Doorbell.Example.cn', 'doorbell.example.cn'],
  ])('%s names the host alone', (_what, host, name) => expect(hostNameOf(host)).toBe(name));

  it('without TLS, that one host and no other; with TLS, none', () => {
    const without = networkSecurityConfig(plain);
    expect(without).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect([...without.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['doorbell.example.cn']);
    const withTls = networkSecurityConfig({ ...plain, serverTls: true });
    expect(withTls).not.toMatch(/cleartextTrafficPermitted="true"/);

    const ats = (s: ShellSettings) => (parsePlist(applyInfoPlist(read(FILES.infoPlist), s)) as Record<string, PlistValue>)['NSAppTransportSecurity'];
    expect(ats(plain)).toEqual({ NSExceptionDomains: { 'doorbell.example.cn': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } } });
    expect(ats({ ...plain, serverTls: true })).toBeUndefined();
    expect(atsBlock({ ...plain, serverTls: true })).toBe('');
  });

  it('the committed shells follow the build’s own server setting', () => {
    expect(read(FILES.networkSecurity)).toBe(networkSecurityConfig(settings));
    expect(read(FILES.infoPlist)).toBe(applyInfoPlist(read(FILES.infoPlist), settings));
    expect(pbx).toBe(applyPbxproj(pbx, settings));
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    // No blanket switches: the rule above is the only way to plain text.
    const cap = read('capacitor.config.ts');
    expect(cap).not.toMatch(/cleartext:\s*true|allowMixedContent:\s*true/);
  });

  it('the generator is idempotent and keeps the rest of Info.plist', () => {
    const once = applyInfoPlist(read(FILES.infoPlist), plain);
    expect(applyInfoPlist(once, plain)).toBe(once);
    const { NSAppTransportSecurity: _a, ...rest } = parsePlist(once) as Record<string, PlistValue>;
    const { NSAppTransportSecurity: _b, ...before } = info;
    expect(rest).toEqual(before);
  });
});

describe('phone shells: the table itself', () => {
  it('every usage text the app declares has both languages, and the maker’s plugin is covered', () => {
    for (const [key, [zh, en]] of Object.entries(USAGE_TEXTS)) {
      expect(zh, key).toMatch(/[\u4e00-\u9fff]/);
      expect(en, key).toMatch(/^[\x20-\x7e]+$/);
    }
    expect(Object.keys(APP_NEEDS).some((k) => k.startsWith('KorVaneSDK'))).toBe(true);
  });
});
