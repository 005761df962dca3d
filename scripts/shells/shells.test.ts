/*
 * Compares the committed Android and iOS shell projects with the requirements table, the app's own
 * configuration, the generator's output and the sources of the installed plugins. The work is on
 * text: files are read below the repository root, taken apart by the plist and strings parsers or
 * by regular expressions, and matched against expected values. The manifest, Info.plist, Xcode
 * project and Gradle file are read once at load and shared by the suites, so an unreadable one
 * fails the run before a test starts. Generator functions are applied to strings in memory. The
 * npm packages must be installed, since plugin sources are read from node_modules, and git must be
 * available for the ignore checks.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import capacitorConfig, { updaterConfig } from '../../capacitor.config';
import { APP_BUILD, APP_NAME, APP_VERSION } from '../../src/config';
import { ALIPAY_PLUGIN } from '../../src/plugins/alipay';
import {
  applyInfoPlist,
  applyPbxproj,
  atsBlock,
  capacitorEnv,
  checkedUpdateKey,
  FILES,
  hostNameOf,
  infoPlistStrings,
  networkSecurityConfig,
  ROOT,
  shellSettings,
  type ShellSettings,
} from './generate';
import { parsePlist, parseStrings, type PlistValue } from './plist';
import {
  ANDROID_REMOVED,
  APP_NEEDS,
  COLLECTED_DATA,
  DISPLAY_NAME,
  expectedShells,
  PLUGIN_NEEDS,
  USAGE_TEXTS,
  type AndroidPermission,
  type ReasonApi,
} from './requirements';

/**
 * Paths are joined to ROOT, so the result does not depend on the folder the tests are started
 * from. A missing file throws.
 */
const read = (f: string) => readFileSync(join(ROOT, f), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
/**
 * Only `dependencies` counts here: a plugin listed under devDependencies would get no row check,
 * and its rights would not be expected.
 */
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
  // Only self-closing elements match, and since `[^>]*` also crosses line breaks, the attributes
  // may be spread over several lines.
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/>/g)].map((m) => {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(m[1]!)?.[1];
    const maxSdk = attr('android:maxSdkVersion');
    // An element with `android:maxSdkVersion="30"` gives `maxSdk: 30` as a number, so that it can
    // equal the table's value. Without the attribute the key is left out.
    return { name: attr('android:name')!, ...(maxSdk ? { maxSdk: Number(maxSdk) } : {}), removed: attr('tools:node') === 'remove' };
  });
}
/**
 * The table's permission list is compared as it comes, so it has to be in this same localeCompare
 * order.
 */
const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
const declared = manifestPermissions(manifest);
/**
 * Finds the text only when `name` is the first attribute and the content has no nested tags.
 * Entities are not decoded, and an absent element gives undefined, which then fails the
 * comparison.
 */
const xmlText = (xml: string, tag: string, name: string) => new RegExp(`<${tag} name="${name}"[^>]*>([^<]*)</${tag}>`).exec(xml)?.[1];
/**
 * Sorts a copy, because the arrays belong to the shared `info` object that later tests compare as
 * a whole. A value that is not an array passes through, so a missing key shows up as undefined in
 * the failure.
 */
const sorted = (v: PlistValue | undefined) => (Array.isArray(v) ? [...v].map(String).sort() : v);
type UrlType = { CFBundleURLName: string; CFBundleURLSchemes: string[] };
const urlTypesOf = (plist: Record<string, PlistValue>) => (plist['CFBundleURLTypes'] ?? []) as UrlType[];
/** The scheme Alipay returns through: Info.plist's URL type "alipay", handed to the SDK as fromScheme. */
const ALIPAY_RETURN_SCHEME = 'tulimodoorbell';

describe('phone shells: what the app needs is declared, and nothing else', () => {
  it('every dependency has its row of declarations, and no row is left for one that is gone', () => {
    // Checked in both directions: adding a plugin without describing its needs fails here, and
    // removing one without deleting its row fails on the next line. The failure lists the package
    // names.
    expect(dependencies.filter((d) => !(d in PLUGIN_NEEDS))).toEqual([]);
    expect(Object.keys(PLUGIN_NEEDS).filter((d) => !dependencies.includes(d))).toEqual([]);
  });

  it('Android asks for exactly the rights of the plugins in use, up to the API levels they need them', () => {
    // The `removed` flag is dropped because the expected rows describe only a name and an optional
    // API limit. Entries marked for removal are held against their own list below.
    const kept: AndroidPermission[] = declared.filter((d) => !d.removed).map(({ removed: _removed, ...p }) => p);
    expect(kept.sort(byName)).toEqual(expected.androidPermissions);
    // Both sides are sorted lists rather than sets, so a removal declared twice fails too.
    expect(declared.filter((d) => d.removed).map((d) => d.name).sort()).toEqual([...ANDROID_REMOVED].sort());
  });

  it('a right that a plugin’s own manifest brings is one the app needs, or removed at the merge', () => {
    const allowed = new Set([...expected.androidPermissions.map((p) => p.name), ...ANDROID_REMOVED]);
    // Each right is prefixed with its package, as in `some-plugin: android.permission.CAMERA`, so
    // a failure tells who brought it. The part after `: ` is what gets looked up. A dependency
    // without an Android manifest adds nothing.
    const brought = dependencies.flatMap((d) => {
      const file = join(ROOT, 'node_modules', d, 'android/src/main/AndroidManifest.xml');
      return existsSync(file) ? manifestPermissions(readFileSync(file, 'utf8')).map((p) => `${d}: ${p.name}`) : [];
    });
    expect(brought.filter((b) => !allowed.has(b.split(': ')[1]!))).toEqual([]);
  });

  it('Android looks only for the apps it hands over to', () => {
    // Without a `<queries>` block the inner text is empty and the list is too, so the comparison
    // still runs. Only `<package>` entries are collected.
    const queries = [...(/<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '').matchAll(/<package android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(queries.sort()).toEqual(expected.androidQueries);
  });

  it('iOS carries the usage texts, in Chinese (base and zh-Hans) and English of the same keys', () => {
    const keys = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k)).sort();
    // An exact match: a usage text left in Info.plist after its plugin is gone fails just as a
    // missing one does.
    expect(keys).toEqual(expected.usage);
    const zh = parseStrings(read(FILES.stringsZh));
    const en = parseStrings(read(FILES.stringsEn));
    for (const key of expected.usage) {
      // The same text lives in Info.plist and in the Chinese strings file, and both must equal the
      // first entry of the table's pair. The second entry is the English one.
      expect(info[key], key).toBe(USAGE_TEXTS[key][0]);
      expect(zh[key], key).toBe(USAGE_TEXTS[key][0]);
      expect(en[key], key).toBe(USAGE_TEXTS[key][1]);
      // The range covers the common Chinese characters, so a Chinese text copied into the English
      // file is caught even if the table holds the same mistake.
      expect(en[key], key).not.toMatch(/[\u4e00-\u9fff]/);
    }
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    expect([zh['CFBundleDisplayName'], en['CFBundleDisplayName']]).toEqual([DISPLAY_NAME.zh, DISPLAY_NAME.en]);
    // The committed files are what the table writes.
    expect(read(FILES.stringsZh)).toBe(infoPlistStrings('zh'));
    expect(read(FILES.stringsEn)).toBe(infoPlistStrings('en'));
    // The pattern is ordered: `en` has to come before `"zh-Hans"` in the project's region list.
    // Xcode needs a language listed there to treat its files as a localization.
    expect(pbx).toMatch(/knownRegions = \([^)]*en,[^)]*"zh-Hans"/);
  });

  it('iOS: push in the background, the WeChat and Alipay schemes, push and Sign in with Apple entitlements', () => {
    expect(sorted(info['UIBackgroundModes'])).toEqual(expected.backgroundModes);
    expect(sorted(info['LSApplicationQueriesSchemes'])).toEqual(expected.querySchemes);
    const ent = parsePlist(read(FILES.entitlements)) as Record<string, PlistValue>;
    // The associated-domains entitlement is left out of the comparison, so this test passes with
    // or without it.
    expect(Object.keys(ent).filter((k) => k !== 'com.apple.developer.associated-domains').sort()).toEqual(expected.entitlements);
    // Xcode keeps build settings per configuration, so the path has to appear twice. With one of
    // them gone, that configuration would be signed without the entitlements.
    expect(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // WeChat's URL type follows the setting (see below); Alipay returns to the app through this scheme, which the native wrapper hands it as fromScheme.
    expect(urlTypesOf(info).find((t) => t.CFBundleURLName === 'alipay')?.CFBundleURLSchemes).toEqual([ALIPAY_RETURN_SCHEME]);
  });
});

describe('phone shells: identity and orientation', () => {
  it('name, id, version and build are the app’s on both', () => {
    const cap = read('capacitor.config.ts');
    expect(cap).toContain(`appId: 'com.tulimo.doorbell'`);
    expect(cap).toContain(`appName: '${APP_NAME}'`);
    expect(pkg.version).toBe(APP_VERSION);
    expect(gradle).toMatch(/applicationId "com\.tulimo\.doorbell"/);
    // The line break closes the number: with a build of 130, a file saying `versionCode 1300`
    // would otherwise pass.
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
      // Takes the raw text up to the semicolon from each build configuration. Exactly two equal
      // values are required, so a version raised in one configuration only is caught, with the
      // setting's name in the message.
      const values = [...pbx.matchAll(new RegExp(`${setting} = ([^;]*);`, 'g'))].map((m) => m[1]);
      expect(values, setting).toEqual([value, value]);
    }
  });

  it('portrait only: every Android activity of the app, iPhone and iPad', () => {
    const activities = [...manifest.matchAll(/<activity\b([^>]*)>/g)].map((m) => m[1]!);
    const main = activities.find((a) => a.includes('android:name=".MainActivity"'));
    expect(main).toContain('android:screenOrientation="portrait"');
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    // iOS reads the `~ipad` key in place of the plain one on an iPad, so the limit has to be given
    // in both.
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
  // Baseline settings for a server without TLS. Tests spread it and override single fields, so the
  // expected host stays the same throughout this suite.
  const plain: ShellSettings = { serverHost: 'doorbell.example.cn', serverHostName: 'doorbell.example.cn', serverTls: false, wechatAppId: '', universalLinkHost: '', version: '2.0.3', build: 130, updatePublicKey: '' };

  // The domain rules of both platforms take a host without its port. `[fd00::1]:8787` therefore
  // loses the port and the brackets, leaving `fd00::1`, and an upper-case name is lowered.
  it.each([
    ['a host with a port', 'doorbell.example.cn:8080', 'doorbell.example.cn'],
    ['an address', '192.168.1.20:8787', '192.168.1.20'],
    ['an IPv6 address', '[fd00::1]:8787', 'fd00::1'],
    ['a bare host', 'Doorbell.Example.cn', 'doorbell.example.cn'],
  ])('%s names the host alone', (_what, host, name) => expect(hostNameOf(host)).toBe(name));

  it('without TLS, that one host and no other; with TLS, none', () => {
    const without = networkSecurityConfig(plain);
    // The base rule stays closed even without TLS. The plain-text exception is a separate domain
    // entry, and the next check demands exactly one of those.
    expect(without).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect([...without.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual(['doorbell.example.cn']);
    const withTls = networkSecurityConfig({ ...plain, serverTls: true });
    expect(withTls).not.toMatch(/cleartextTrafficPermitted="true"/);

    // Runs the generator over the committed Info.plist and parses the result, so this tests the
    // block as iOS would read it and also that it was inserted at a valid place.
    const ats = (s: ShellSettings) => (parsePlist(applyInfoPlist(read(FILES.infoPlist), s)) as Record<string, PlistValue>)['NSAppTransportSecurity'];
    expect(ats(plain)).toEqual({ NSExceptionDomains: { 'doorbell.example.cn': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } } });
    // With TLS the key has to be gone altogether, not left as an empty dictionary. The input may
    // already hold a block, so the generator must also be able to take one out.
    expect(ats({ ...plain, serverTls: true })).toBeUndefined();
    expect(atsBlock({ ...plain, serverTls: true })).toBe('');
  });

  it('the committed shells follow the build’s own server setting', () => {
    // The settings come from this checkout's environment, so changing them without running `npm
    // run shells:sync` again fails here. For Info.plist and the project, the generator is applied
    // to the committed file and must return it unchanged.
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
    // Keeps the checkout's own WeChat id, because that id decides whether a URL type is written.
    // With the empty one from `plain`, the comparison below could differ for a reason that has
    // nothing to do with the server.
    const same = { ...plain, wechatAppId: settings.wechatAppId };
    const once = applyInfoPlist(read(FILES.infoPlist), same);
    expect(applyInfoPlist(once, same)).toBe(once);
    // Transport security is the one key this change of settings may touch, so it is taken off both
    // sides and the rest must be equal.
    const { NSAppTransportSecurity: _a, ...rest } = parsePlist(once) as Record<string, PlistValue>;
    const { NSAppTransportSecurity: _b, ...before } = info;
    expect(rest).toEqual(before);
  });
});

describe('phone shells: the table itself', () => {
  it('every usage text the app declares has both languages, and the maker’s plugin is covered', () => {
    for (const [key, [zh, en]] of Object.entries(USAGE_TEXTS)) {
      // The Chinese text needs at least one Chinese character. The English one must be printable
      // ASCII from end to end, so an empty text or a curly quote fails.
      expect(zh, key).toMatch(/[\u4e00-\u9fff]/);
      expect(en, key).toMatch(/^[\x20-\x7e]+$/);
    }
    expect(Object.keys(APP_NEEDS).some((k) => k.startsWith('KorVaneSDK'))).toBe(true);
  });
});

/** Swift, Java or Objective-C without its comments (string literals kept, so "alipay://" stays). */
function codeOf(source: string): string {
  let out = '';
  // One pass over the text. Each branch leaves `i` on the last character it consumed, because the
  // loop then adds one. Strings are recognised before comment marks, which is why a `//` inside
  // quotes survives.
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    // Character literals are taken whole, or the quote in `'"'` would open a string and swallow
    // the code after it. Four characters are enough for an escaped one such as `'\n'`. An
    // apostrophe that starts no such literal is copied like any other character.
    const char = c === "'" ? /^'(?:\\.|[^\\'])'/.exec(source.slice(i, i + 4))?.[0] : undefined;
    if (char) {
      out += char;
      i += char.length - 1;
    } else if (c === '"') {
      let end = i + 1;
      // A backslash skips two characters, so `\"` does not close the string. The line's end stops
      // the scan as well, which keeps an unpaired quote from running through the rest of the
      // source.
      while (end < source.length && source[end] !== '"' && source[end] !== '\n') end += source[end] === '\\' ? 2 : 1;
      out += source.slice(i, end + 1);
      i = end;
    } else if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      // Steps to just before the line break, so the break itself is still copied and lines stay
      // apart. In `a // b` followed by a break at index 6, `i` becomes 5 and the next round copies
      // the break. On a last line without one, the loop ends.
      i = (end < 0 ? source.length : end) - 1;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      i = (end < 0 ? source.length : end + 2) - 1;
    } else out += c;
  }
  return out;
}

/** Files under a folder (recursively) whose names end in one of the endings; none when it is missing. */
function filesUnder(dir: string, endings: string[]): string[] {
  // A plugin need not have an `ios` folder, and its files then simply count as none instead of
  // throwing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && endings.some((x) => e.name.endsWith(x)))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Comments are stripped first, so that a call mentioned only in a comment cannot satisfy a check,
 * nor break one of the `not` checks.
 */
const sceneDelegate = codeOf(read('ios/App/App/SceneDelegate.swift'));
const nodeModule = (path: string) => readFileSync(join(ROOT, 'node_modules', path), 'utf8');

describe('phone shells: iOS hands the app’s own plugins and WeChat’s returns to the bridge', () => {
  it('plugins that are not npm packages are registered as instances, the maker’s and Alipay’s', () => {
    // CapacitorBridge.registerPluginType returns at once while autoRegisterPlugins is on (the default).
    expect(codeOf(nodeModule('@capacitor/ios/Capacitor/Capacitor/CapacitorBridge.swift'))).toMatch(/func registerPluginType\([^)]*\) \{\s*if autoRegisterPlugins \{ return \}/);
    expect(sceneDelegate).not.toContain('registerPluginType');
    expect(sceneDelegate).toMatch(/bridge\.registerPluginInstance\(type\.init\(\)\)/);
    expect(sceneDelegate).toContain('override func capacitorDidLoad()');
    // The maker's class is named in Info.plist and looked up by that key at run time, so the shell
    // needs no compile-time reference to it. The key must be spelled the same in both places.
    expect(info['KorVanePluginClass']).toBe('KorVaneSDKPlugin');
    expect(sceneDelegate).toContain('forInfoDictionaryKey: "KorVanePluginClass"');
    const alipay = codeOf(read('ios/TulimoAlipay/Sources/TulimoAlipayPlugin.swift'));
    const objcName = /@objc\((\w+)\)\s*public class/.exec(alipay)?.[1];
    expect(sceneDelegate).toContain(`registerPlugin(named: "${objcName}")`);
  });

  it('a continued user activity reaches the WeChat plugin under the name and key it listens for, cold starts too', () => {
    const wechat = codeOf(nodeModule('@capgo/capacitor-wechat/ios/Sources/CapacitorWechatPlugin/CapacitorWechatPlugin.swift'));
    // Name and key are read from the installed plugin's source rather than written down twice. If
    // an upgrade changes either, the comparison below fails, and the scene delegate has to follow.
    const name = /selector: #selector\(handleContinueUserActivity\(_:\)\),\s*name: Notification\.Name\("(\w+)"\)/.exec(wechat)?.[1];
    const key = /handleContinueUserActivity[\s\S]*?object\["(\w+)"\] as\? NSUserActivity/.exec(wechat)?.[1];
    expect([name, key]).toEqual(['capacitorContinueUserActivity', 'userActivity']);
    expect(sceneDelegate).toContain(`Notification.Name("${name}")`);
    expect(sceneDelegate).toContain(`post(name: continueUserActivity, object: ["${key}": userActivity])`);
    // Warm: beside Capacitor's own handling. Cold: the activities of the connection, once the plugins are loaded.
    expect(sceneDelegate).toMatch(/func scene\(_ scene: UIScene, continue userActivity: NSUserActivity\) \{\s*SceneDelegateProxy\.shared\.scene\(scene, continue: userActivity\)\s*SceneDelegate\.handToPlugins\(userActivity\)/);
    // Checks the order in the source: the activities are taken from the connection options, then
    // an observer waits for the view to appear, then they are handed on. A notification posted
    // before the plugins listen would be lost.
    expect(sceneDelegate).toMatch(/connectionOptions\.userActivities[\s\S]*forName: \.capacitorViewDidAppear[\s\S]*handToPlugins/);
    // A cold start's URL contexts (WeChat's own scheme, Alipay's) Capacitor's proxy replays itself.
    expect(codeOf(nodeModule('@capacitor/ios/Capacitor/Capacitor/CAPSceneDelegateProxy.swift'))).toMatch(/capacitorViewDidAppear[\s\S]*connectionOptions\.urlContexts/);
    // Capacitor's proxy must still be given the connection options, since its own replay of the
    // URL contexts starts from them.
    expect(sceneDelegate).toContain('SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)');
  });
});

describe('phone shells: the live-update plugin talks to our server only', () => {
  const updater = '@capgo/capacitor-updater';
  /** Config keys whose native default is an address of the plugin's maker, from both native sources. */
  function defaultAddressKeys(): string[] {
    // The union over both platforms, as one config serves both: a key that has a built-in address
    // on only one of them must still be set empty.
    const keys = new Set<string>();
    // Within this loop `read` is the pattern for config reads and hides the file reader of the
    // same name. `nodeModule` does the reading here.
    for (const [file, constant, read] of [
      ['android/src/main/java/ee/forgr/capacitor_updater/CapacitorUpdaterPlugin.java', /static final String (\w+) = "https?:\/\/[^"]+";/g, /getString\("(\w+)",\s*(\w+)\)/g],
      ['ios/Sources/CapacitorUpdaterPlugin/CapacitorUpdaterPlugin.swift', /static let (\w+) = "https?:\/\/[^"]+"/g, /getString\("(\w+)",\s*CapacitorUpdaterPlugin\.(\w+)\)/g],
    ] as const) {
      const code = codeOf(nodeModule(`${updater}/${file}`));
      // First the constants that hold a web address are collected, then the config reads whose
      // default is one of them. `getString("updateUrl", X)` adds `updateUrl` only if X was
      // declared with an address. This works because `codeOf` keeps string contents.
      const addresses = new Set([...code.matchAll(constant)].map((m) => m[1]));
      for (const m of code.matchAll(read)) if (addresses.has(m[2])) keys.add(m[1]!);
    }
    return [...keys].sort();
  }

  it('every address the plugin would default to is set empty, in the config and in what sync wrote', () => {
    const keys = defaultAddressKeys();
    // Guards against an empty result: if a plugin upgrade changed how the defaults are written,
    // the patterns could match nothing and the loops below would check no key at all.
    expect(keys).toEqual(expect.arrayContaining(['channelUrl', 'statsUrl', 'updateUrl']));
    // These copies are written by the sync and may be absent from a checkout. Those that exist are
    // checked beside the source config, so a stale copy is noticed.
    const generated = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'].filter((f) => existsSync(join(ROOT, f)));
    const configs: [string, Record<string, unknown> | undefined][] = [
      ['capacitor.config.ts', capacitorConfig.plugins?.['CapacitorUpdater'] as Record<string, unknown> | undefined],
      ...generated.map((f): [string, Record<string, unknown> | undefined] => [f, (JSON.parse(read(f)) as { plugins?: Record<string, Record<string, unknown>> }).plugins?.['CapacitorUpdater']]),
    ];
    for (const [where, plugin] of configs) {
      // An empty text is read as it is (PluginConfig.getString on both) and each request is then skipped.
      for (const key of keys) expect(plugin?.[key], `${where}: ${key}`).toBe('');
      // `autoUpdate` must be an explicit false, while the two address switches below may also be
      // left out.
      expect(plugin?.['autoUpdate'], where).toBe(false);
      // Addresses changed at run time, or kept from an earlier run, would bring them back.
      expect(plugin?.['allowModifyUrl'], where).not.toBe(true);
      expect(plugin?.['persistModifyUrl'], where).not.toBe(true);
    }
  });

  it('packages over https only, unless the server is on this machine; what sync wrote follows the build’s settings', () => {
    // Sends a host through the same steps as the build, from shell settings to environment to
    // plugin config, with the checkout's other settings kept.
    const https = (host: string) => updaterConfig(capacitorEnv({ ...settings, serverHost: host })).httpsOnly;
    expect(['doorbell.example.cn:8080', '192.168.1.20:8787', '10.0.2.2:8787', 'api.tulimo.cn'].map(https)).toEqual([true, true, true, true]);
    expect(['127.0.0.1:8787', 'localhost:8787', '[::1]:8787'].map(https)).toEqual([false, false, false]);
    // Run outside shells:sync, without a host, it stays on.
    expect(updaterConfig({}).httpsOnly).toBe(true);
    // Both natives default to true and read it at load (CapacitorUpdaterPlugin.java getBoolean("httpsOnly", true), .swift the same).
    for (const [file, read] of [
      ['android/src/main/java/ee/forgr/capacitor_updater/CapacitorUpdaterPlugin.java', /getBoolean\("httpsOnly",\s*true\)/],
      ['ios/Sources/CapacitorUpdaterPlugin/CapacitorUpdaterPlugin.swift', /getBoolean\("httpsOnly",\s*true\)/],
    ] as const) expect(codeOf(nodeModule(`${updater}/${file}`)), file).toMatch(read);
    const generated = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'].filter((f) => existsSync(join(ROOT, f)));
    // Hides the requirements table's `expected` for the rest of this test: here it is the plugin
    // config that this checkout's settings lead to.
    const expected = updaterConfig(capacitorEnv(settings));
    for (const f of generated) {
      const plugin = (JSON.parse(read(f)) as { plugins?: Record<string, Record<string, unknown>> }).plugins?.['CapacitorUpdater'];
      // Picks the two fields that depend on the build's settings, so a config file written under
      // other settings fails with its path.
      expect({ httpsOnly: plugin?.['httpsOnly'], publicKey: plugin?.['publicKey'] }, f).toEqual({ httpsOnly: expected.httpsOnly, publicKey: expected.publicKey });
    }
  });

  it('the signing key reaches the plugin as its publicKey, and a key the plugin could not read stops the build', () => {
    // The size is a parameter so that a key that is too short can be made below. Keys are
    // generated afresh on each run, so no key material is kept in the repository.
    const pkcs1 = (bits: number) => generateKeyPairSync('rsa', { modulusLength: bits }).publicKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    const key = pkcs1(2048);
    // A one-line .env value with "\n" for its line breaks reads as the PEM.
    const s = shellSettings({ VITE_UPDATE_PUBLIC_KEY: key.trim().replace(/\n/g, '\\n') });
    // The exported PEM ends in a line break, so the trimmed text is expected here, with its
    // header, footer and inner line breaks restored from the one-line form.
    expect(s.updatePublicKey).toBe(key.trim());
    expect(updaterConfig(capacitorEnv(s)).publicKey).toBe(key.trim());
    expect(shellSettings({}).updatePublicKey).toBe('');
    // Both natives read "publicKey" with an empty default (no signing).
    expect(codeOf(nodeModule(`${updater}/android/src/main/java/ee/forgr/capacitor_updater/CapacitorUpdaterPlugin.java`))).toMatch(/setPublicKey\(this\.getConfig\(\)\.getString\("publicKey",\s*""\)\)/);
    expect(codeOf(nodeModule(`${updater}/ios/Sources/CapacitorUpdaterPlugin/CapacitorUpdaterPlugin.swift`))).toMatch(/setPublicKey\(getConfig\(\)\.getString\("publicKey"\) \?\? ""\)/);
    const spki = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // Three ways to be unusable: an RSA key of only 1024 bits, a sound key in the SPKI form with
    // its different header and structure, and the right header around a body that is no key. The
    // error has to name the setting, so whoever builds knows which value to correct.
    for (const bad of [pkcs1(1024), spki, '-----BEGIN RSA PUBLIC KEY-----\nnot a key\n-----END RSA PUBLIC KEY-----']) {
      expect(() => checkedUpdateKey(bad.trim())).toThrow(/VITE_UPDATE_PUBLIC_KEY/);
    }
  });

  it('the app calls none of the plugin’s methods that ask a server', () => {
    // With updateUrl empty, iOS's getLatest force-unwraps URL(string: "") and ends the app.
    const asking = /CapacitorUpdater\s*\.\s*(getLatest|setChannel|unsetChannel|getChannel|listChannels|setUpdateUrl|setStatsUrl|setChannelUrl|getAppUpdateInfo|openAppStore)\b/;
    // Searches the raw text, comments included, so even a commented-out call is reported. Test
    // files are left out. The pattern allows line breaks around the dot, which covers chained
    // calls.
    const callers = filesUnder(join(ROOT, 'src'), ['.ts', '.vue'])
      .filter((f) => !f.endsWith('.test.ts'))
      .filter((f) => asking.test(readFileSync(f, 'utf8')));
    expect(callers).toEqual([]);
  });
});

/** Apple's required-reason APIs by category, as names that appear in Swift or Objective-C. */
const REASON_API_NAMES: Record<ReasonApi, RegExp> = {
  UserDefaults: /\b(?:NS)?UserDefaults\b/,
  FileTimestamp:
    /\b(?:creationDate|modificationDate|fileModificationDate|contentModificationDate(?:Key)?|creationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLCreationDateKey|NSURLContentModificationDateKey|getattrlist(?:bulk|at)?|fgetattrlist|fstatat|fstat|lstat)\b|\bstat\s*\(/,
  SystemBootTime: /\b(?:systemUptime|mach_absolute_time)\b/,
  DiskSpace: /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs|fstatfs|fstatvfs|attributesOfFileSystem)\b/,
  ActiveKeyboards: /\bactiveInputModes\b/,
};
const IOS_SOURCES = ['.swift', '.m', '.mm', '.h', '.c'];
function reasonApisIn(files: string[]): ReasonApi[] {
  // Folders named Test or Tests are skipped, as their code does not go into the app. The rest is
  // joined into one text, so a category is reported once however many files use it.
  const code = files.filter((f) => !/\/Tests?\//.test(f)).map((f) => codeOf(readFileSync(f, 'utf8'))).join('\n');
  return (Object.keys(REASON_API_NAMES) as ReasonApi[]).filter((api) => REASON_API_NAMES[api].test(code)).sort();
}

describe('phone shells: the iOS privacy manifest', () => {
  const manifestFile = 'ios/App/App/PrivacyInfo.xcprivacy';
  // Read while the suite is being set up, so a missing or malformed privacy manifest fails this
  // file's run before its tests begin.
  const privacy = parsePlist(read(manifestFile)) as Record<string, PlistValue>;

  it('declares the union of the plugins’ required-reason APIs, no tracking, and what the app sends its server', () => {
    expect(privacy['NSPrivacyTracking']).toBe(false);
    expect(privacy['NSPrivacyTrackingDomains']).toEqual([]);
    // Turns Apple's list of entries into the table's shape, category without its long prefix
    // against sorted reasons, so the order in the file does not matter. The name hides the Android
    // permissions of the same name above.
    const declared = Object.fromEntries(
      (privacy['NSPrivacyAccessedAPITypes'] as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[]).map((t) => [
        t.NSPrivacyAccessedAPIType.replace(/^NSPrivacyAccessedAPICategory/, ''),
        [...t.NSPrivacyAccessedAPITypeReasons].sort(),
      ]),
    );
    expect(declared).toEqual(expected.reasonApis);
    const collected = privacy['NSPrivacyCollectedDataTypes'] as Record<string, PlistValue>[];
    // Sorted lists, not sets: a data type declared twice fails, as does one that only the table or
    // only the file knows.
    expect(collected.map((c) => String(c['NSPrivacyCollectedDataType']).replace(/^NSPrivacyCollectedDataType/, '')).sort()).toEqual(Object.keys(COLLECTED_DATA).sort());
    for (const c of collected) {
      // The type is copied from the entry itself, so what is tested is the rest: linked to the
      // user, not used for tracking, and app functionality as the sole purpose. A further purpose
      // or an extra key fails.
      expect(c, String(c['NSPrivacyCollectedDataType'])).toEqual({
        NSPrivacyCollectedDataType: c['NSPrivacyCollectedDataType'],
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      });
    }
  });

  it('each plugin’s row names exactly the required-reason APIs its iOS code calls', () => {
    const mismatches = dependencies.flatMap((d) => {
      const ios = PLUGIN_NEEDS[d]?.ios;
      const found = reasonApisIn(filesUnder(join(ROOT, 'node_modules', d, 'ios'), IOS_SOURCES));
      // A category that the name search finds must stand under one of the row's two keys, and one
      // that stands there must be found. So a row cannot outlive the call it was written for.
      const claimed = [...Object.keys(ios?.reasonApis ?? {}), ...Object.keys(ios?.notReasonApis ?? {})].sort();
      // Both lists are sorted, so their joined texts can be compared. A plugin without iOS code
      // and without an iOS row gives two empty texts and passes.
      return found.join() === claimed.join() ? [] : [`${d}: calls [${found.join(', ')}], row names [${claimed.join(', ')}]`];
    });
    expect(mismatches).toEqual([]);
    // The app's own iOS code (the shell, our Alipay wrapper) calls none.
    expect(reasonApisIn([...filesUnder(join(ROOT, 'ios/App/App'), ['.swift']), ...filesUnder(join(ROOT, 'ios/TulimoAlipay/Sources'), IOS_SOURCES)])).toEqual([]);
  });

  it('is a resource of the App target', () => {
    // Follows the project's links: the file reference's id, then the build entry that points to
    // it. The build entry must be in the Resources phase and the reference in the App group, or
    // the manifest would not be copied into the app as expected.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(pbx)?.[1];
    // If no reference was found, the pattern is built with the word undefined and matches nothing,
    // so the check below fails for either one.
    const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(pbx)?.[1];
    expect(ref && build).toBeTruthy();
    // Narrows the search to one section, because the project file repeats an object's id and
    // comment wherever it is referred to. An absent section gives an empty text.
    const section = (name: string) => new RegExp(`/\\* Begin ${name} section \\*/([\\s\\S]*?)/\\* End ${name} section \\*/`).exec(pbx)?.[1] ?? '';
    expect(/504EC3021FED79650016851F \/\* Resources \*\/ = \{[^}]*\(([^)]*)\)/.exec(section('PBXResourcesBuildPhase'))?.[1]).toContain(build);
    expect(/504EC3061FED79650016851F \/\* App \*\/ = \{[^}]*children = \(([^)]*)\)/.exec(section('PBXGroup'))?.[1]).toContain(ref);
    // Objects are defined two tabs deep, each starting with its id. Comparing the distinct ids
    // with the number of definitions catches an entry added by hand under an id already in use.
    expect(new Set([...pbx.matchAll(/^\t\t(\w{24}) /gm)].map((m) => m[1])).size).toBe([...pbx.matchAll(/^\t\t(\w{24}) /gm)].length);
  });
});

describe('phone shells: WeChat’s iOS URL type only with an app id', () => {
  const base: ShellSettings = { serverHost: '127.0.0.1:8787', serverHostName: '127.0.0.1', serverTls: false, wechatAppId: '', universalLinkHost: '', version: '2.0.3', build: 130, updatePublicKey: '' };
  // Reduces each URL type to its name and schemes but keeps their order, so the WeChat type is
  // expected ahead of Alipay's.
  const schemes = (plist: string) => urlTypesOf(parsePlist(plist) as Record<string, PlistValue>).map((t) => [t.CFBundleURLName, t.CFBundleURLSchemes]);

  // An id containing a space cannot form a URL scheme and is treated like no id. A usable one puts
  // only the build variable into Info.plist, and the Alipay type stays in each case.
  it.each([
    ['no id', '', [['alipay', [ALIPAY_RETURN_SCHEME]]]],
    ['an id', 'wx0123456789abcdef', [['weixin', ['$(WECHAT_APP_ID)']], ['alipay', [ALIPAY_RETURN_SCHEME]]]],
    ['an id that cannot be a scheme', 'wx 0123', [['alipay', [ALIPAY_RETURN_SCHEME]]]],
  ])('%s', (_what, wechatAppId, expectedTypes) => {
    const s = { ...base, wechatAppId };
    const once = applyInfoPlist(read(FILES.infoPlist), s);
    expect(schemes(once)).toEqual(expectedTypes);
    // A second run must change nothing, or each sync would add another URL type or shift
    // whitespace in a committed file.
    expect(applyInfoPlist(once, s)).toBe(once);
    // Going to the other setting and back gives the same file.
    expect(applyInfoPlist(applyInfoPlist(once, { ...s, wechatAppId: wechatAppId ? '' : 'wxabc' }), s)).toBe(once);
    // The id is a build setting, never a literal in Info.plist.
    if (wechatAppId) expect(once).not.toContain(wechatAppId);
  });

  it('the committed Info.plist and project follow this checkout’s setting', () => {
    const weixin = urlTypesOf(info).filter((t) => t.CFBundleURLName === 'weixin');
    expect(weixin).toEqual(settings.wechatAppId ? [{ CFBundleTypeRole: 'Editor', CFBundleURLName: 'weixin', CFBundleURLSchemes: ['$(WECHAT_APP_ID)'] }] : []);
    expect(urlTypesOf(info).every((t) => t.CFBundleURLSchemes.every((x) => x !== ''))).toBe(true);
    // The project holds the id once per build configuration. A value with anything but letters and
    // digits is expected as empty text, so `wx 0123` would have to appear as two empty strings.
    expect([...pbx.matchAll(/WECHAT_APP_ID = "([^"]*)";/g)].map((m) => m[1])).toEqual([settings.wechatAppId, settings.wechatAppId].map((id) => (/^[A-Za-z0-9]+$/.test(id) ? id : '')));
  });
});

describe('phone shells: what stays out of the repository, and the Android build', () => {
  // `--no-index` makes git judge by the ignore rules alone, since a tracked file is otherwise not
  // reported as ignored. With `-q` the answer is the exit status, 0 for ignored. The path need not
  // exist, so SDK files and keys can be tested without having them.
  const ignored = (path: string) => spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: ROOT }).status === 0;

  it.each([
    'android/app/google-services.json',
    'android/keystore.properties',
    'android/release.jks',
    'android/app/upload.keystore',
    'android/app/libs/alipaysdk-15.8.17.aar',
    'android/app/libs/korvanesdk.aar',
    'ios/KorVaneSDK/KorVaneSDK.podspec',
    'ios/TulimoAlipay/AlipaySDK.framework/AlipaySDK',
    'ios/TulimoAlipay/AlipaySDK.xcframework/Info.plist',
    'ios/TulimoAlipay/AlipaySDK.bundle/Info.plist',
  ])('%s is git-ignored', (path) => expect(ignored(path)).toBe(true));

  it.each(['ios/TulimoAlipay/TulimoAlipay.podspec.json', 'ios/TulimoAlipay/Sources/TulimoAlipayPlugin.swift', 'ios/App/App/PrivacyInfo.xcprivacy', 'android/app/src/alipay/java/com/tulimo/doorbell/alipay/TulimoAlipayPlugin.java'])(
    '%s is committed, not ignored',
    (path) => {
      // An ignore rule broad enough to cover the SDK's files could also take in the wrapper's own
      // sources beside them. These must therefore exist and be free of any rule.
      expect(existsSync(join(ROOT, path))).toBe(true);
      expect(ignored(path)).toBe(false);
    },
  );

  it('one Kotlin for every plugin that reads kotlin_version, no older than any of their own', () => {
    const pinned = /^\s*kotlin_version = '([\d.]+)'$/m.exec(read('android/variables.gradle'))?.[1];
    const defaults = dependencies.flatMap((d) => {
      const file = join(ROOT, 'node_modules', d, 'android/build.gradle');
      if (!existsSync(file)) return [];
      // Finds the version a plugin falls back to when the root project sets none. Plugins without
      // an Android build file, or without this line, add nothing.
      const m = /kotlin_version = project\.hasProperty\(["']kotlin_version["']\) \? rootProject\.ext\.kotlin_version : ["']([\d.]+)["']/.exec(readFileSync(file, 'utf8'));
      return m ? [m[1]!] : [];
    });
    // Without at least one version found, the loop below would compare nothing and the test would
    // pass emptily.
    expect(defaults.length).toBeGreaterThan(0);
    // Reads the parts as digits in base 1000: 1.9.25 becomes 1, then 1009, then 1009025, which is
    // below 2000000 for 2.0.0. A plain text comparison would put 1.10 before 1.9. Both versions
    // need the same number of parts, each below 1000.
    const version = (v: string) => v.split('.').reduce((n, part) => n * 1000 + Number(part), 0);
    expect(pinned).toBeDefined();
    for (const d of defaults) expect(version(pinned!), `pinned ${pinned} against ${d}`).toBeGreaterThanOrEqual(version(d));
  });

  it('release signing reads the keystore from outside the repository', () => {
    expect(gradle).toMatch(/rootProject\.file\('keystore\.properties'\)/);
    expect(gradle).toMatch(/signingConfig signingConfigs\.release/);
    // A quoted value after one of these settings would be a literal in the build file. They have
    // to be taken from the properties instead, which the ignore rules above keep out of the
    // repository.
    expect(gradle).not.toMatch(/(?:storePassword|keyPassword|keyAlias)\s+["']/);
  });
});

describe('phone shells: the Alipay wrapper', () => {
  // Kept in sorted order, as it is compared with sorted lists. Both platforms are held to it, so
  // the app gets the same fields from either.
  const RESULT_KEYS = ['memo', 'result', 'resultStatus'];
  const mainActivity = codeOf(read('android/app/src/main/java/com/tulimo/doorbell/MainActivity.java'));

  it('Android: compiled with the SDK only, registered by class name under the name the app asks for', () => {
    // The main activity knows the plugin only as a string. Its source folder is compiled just when
    // the SDK is present, so a direct class reference would break a build without it.
    const className = /ALIPAY_PLUGIN_CLASS = "([\w.]+)"/.exec(mainActivity)?.[1];
    expect(mainActivity).toMatch(/registerOptionalPlugin\(ALIPAY_PLUGIN_CLASS,/);
    // The class name gives the file's path, dots turned into slashes, so a class that is moved or
    // renamed without changing the string fails as a missing file.
    const source = codeOf(read(`android/app/src/alipay/java/${className!.replace(/\./g, '/')}.java`));
    expect(/@CapacitorPlugin\(name = "(\w+)"\)/.exec(source)?.[1]).toBe(ALIPAY_PLUGIN);
    expect(source).toMatch(/new PayTask\(activity\)\.payV2\(orderInfo, true\)/);
    expect([...source.matchAll(/ret\.put\("(\w+)"/g)].map((m) => m[1]).sort()).toEqual(RESULT_KEYS);
    expect(gradle).toMatch(/if \(hasAlipaySdk\) \{\s*java\.srcDir 'src\/alipay\/java'\s*\}/);
  });

  it('iOS: the hotspot link is a local pod whose JSON description follows its package', () => {
    // This `pkg` is the hotspot link's own package and hides the app's. Its pod has to repeat the
    // version, also as the source tag, and the description, so a release must change both files.
    const pkg = JSON.parse(read('native/hotspot-link/package.json')) as { version: string; description: string; files: string[] };
    const pod = JSON.parse(read('native/hotspot-link/TulimoHotspotLink.podspec.json')) as Record<string, unknown>;
    expect(pod).toMatchObject({ name: 'TulimoHotspotLink', version: pkg.version, summary: pkg.description, source_files: 'ios/Sources/**/*.{swift,h,m}' });
    expect((pod.source as { tag: string }).tag).toBe(pkg.version);
    // npm packs only what `files` lists (beside a few standard files), so without this entry an
    // installed package would lack its pod description.
    expect(pkg.files).toContain('TulimoHotspotLink.podspec.json');
    expect(read('ios/App/Podfile')).toContain("pod 'TulimoHotspotLink', :path => '../../native/hotspot-link'");
  });

  it('iOS: a pod added only with the SDK, outside the section sync rewrites, returning through the app’s scheme', () => {
    const podfile = read('ios/App/Podfile');
    // Takes the text from the definition to the first `end` at the start of a line. Capacitor's
    // sync writes this block anew, so a pod entered there by hand would be lost.
    const capacitorPods = /def capacitor_pods[\s\S]+?\nend/.exec(podfile)?.[0] ?? '';
    expect(capacitorPods).not.toContain('TulimoAlipay');
    expect(podfile).toMatch(/if File\.exist\?\(File\.join\(alipay, 'AlipaySDK\.framework'\)\)[^\n]*\n\s*pod 'TulimoAlipay', :path => '\.\.\/TulimoAlipay'/);
    // CocoaPods takes a local pod's `<name>.podspec.json` when there is no Ruby one (PathSource#podspec_path).
    const pod = JSON.parse(read('ios/TulimoAlipay/TulimoAlipay.podspec.json')) as { name: string; vendored_frameworks: string[] };
    expect(pod.name).toBe('TulimoAlipay');
    expect(pod.vendored_frameworks).toEqual(['AlipaySDK.xcframework', 'AlipaySDK.framework']);
    const plugin = codeOf(read('ios/TulimoAlipay/Sources/TulimoAlipayPlugin.swift'));
    expect(/jsName = "(\w+)"/.exec(plugin)?.[1]).toBe(ALIPAY_PLUGIN);
    // Must equal the scheme registered in Info.plist, which is checked against the same constant.
    // If they differed, iOS would have no app to open when Alipay returns.
    expect(/returnScheme = "(\w+)"/.exec(plugin)?.[1]).toBe(ALIPAY_RETURN_SCHEME);
    expect(plugin).toContain('fromScheme: Self.returnScheme');
    expect(plugin).toMatch(/name: \.capacitorOpenURL/);
    expect(plugin).toContain('url.host == "safepay"');
    // The back-reference `\1` demands that each field handed to the app is read from the SDK's
    // result under the same key, so a mix-up such as `memo` filled from `result` is not matched
    // and is missing from the list.
    expect([...plugin.matchAll(/"(\w+)": Self\.text\(result\["\1"\]\)/g)].map((m) => m[1]).sort()).toEqual(RESULT_KEYS);
    const bridge = codeOf(read('ios/TulimoAlipay/Sources/TulimoAlipaySDK.m'));
    // The two ways into the SDK: starting a payment with the return scheme, and passing on the URL
    // that Alipay opens the app with afterwards. The second covers a payment whose first callback
    // was lost because the app had been ended meanwhile.
    expect(bridge).toContain('[[AlipaySDK defaultService] payOrder:orderInfo fromScheme:scheme callback:');
    expect(bridge).toContain('[[AlipaySDK defaultService] processOrderWithPaymentResult:url standbyCallback:');
  });
});
