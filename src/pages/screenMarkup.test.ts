/*
 * Reads the screens' source files as text and checks them with regular expressions; nothing is
 * mounted or rendered. The listed folders are loaded once into records of name, template and
 * styles, which the tests share. Rules for a whole kind of tag collect the offending tags with
 * their file names and expect an empty list, so a failure prints what to correct. The last tests
 * look up particular pictures by class, or by the script that builds them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Markup rules for the pairing, settings, sharing, update, messages, profile and guide
// screens that a screen reader and a doubled system text size depend on.
const PAGES = fileURLToPath(new URL('.', import.meta.url));
const FOLDERS = ['bluetoothNetwork', 'addDevice', 'linkDevices', 'link_bluetooth_teach', 'setting', 'share_device', 'updata', 'mine', 'guide_inform'];

const sources = FOLDERS.flatMap((folder) =>
  readdirSync(join(PAGES, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.vue') || f.endsWith('.css'))
    .map((f) => {
      const name = `${folder}/${f}`;
      const text = readFileSync(join(PAGES, name), 'utf8');
      const vue = name.endsWith('.vue');
      // The template match is greedy, so nested template elements stay inside it up to the last
      // closing tag. The style match is lazy, so several style blocks are taken one by one. A .css
      // file counts as styles as a whole and has no template.
      return {
        name,
        template: vue ? (text.match(/<template>([\s\S]*)<\/template>/)?.[1] ?? '') : '',
        styles: vue ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n') : text,
      };
    }),
);
const vues = sources.filter((s) => s.name.endsWith('.vue'));
const tags = (name: string) => (template: string) => template.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
const offending = (pick: (template: string) => string[], bad: (tag: string) => boolean) =>
  vues.flatMap((s) => pick(s.template).filter(bad).map((tag) => `${s.name}: ${tag}`));

describe('screen markup', () => {
  it('finds the screens', () => {
    // Guards the other rules: with a wrong path or folder name they would find no tags and pass on
    // empty lists.
    expect(vues.length).toBeGreaterThan(40);
  });

  it('hides every icon from assistive technology unless it is named', () => {
    expect(offending(tags('ion-icon'), (t) => !/aria-hidden="true"|aria-label=/.test(t))).toEqual([]);
  });

  it('gives every picture a text alternative, in Chinese where it is not empty', () => {
    expect(offending(tags('img'), (t) => !/\s:?alt=/.test(t))).toEqual([]);
    // An empty alt is accepted, and a bound :alt is not examined because its text is not in the
    // template. A fixed alt="logo" is reported, since it holds no Chinese character.
    expect(offending(tags('img'), (t) => /\salt="[^"]+"/.test(t) && !/\salt="[^"]*[一-龥]/.test(t))).toEqual([]);
  });

  it('names every switch', () => {
    // The space before label matters: a bound :label does not satisfy this rule, only a plain
    // label attribute does.
    expect(offending(tags('SettingSwitch'), (t) => !/\slabel=/.test(t))).toEqual([]);
  });

  it('sizes text in rem, so it follows the system text size', () => {
    const px = sources.flatMap((s) => (s.styles.match(/font-size:\s*[\d.]+px/g) ?? []).map((m) => `${s.name}: ${m}`));
    expect(px).toEqual([]);
  });

  // The pictures that carry meaning: each has an alternative and says so when it does not load.
  it.each([
    ['setting/wechatQrCode.vue', 'qr-code'],
    ['share_device/receive_device.vue', 'rd-pic'],
    ['guide_inform/type/GuideSteps.vue', 'guide-picture'],
    ['link_bluetooth_teach/TeachStep.vue', 'ts-pic'],
    ['mine/triggerRecord_linephone.vue', 'record-img'],
  ])('%s: the picture .%s is described and reports a failed load', (file, cls) => {
    const source = vues.find((s) => s.name === file);
    // A missing file gives an empty template and therefore no tag, so the next line fails with the
    // file and class in its message.
    const img = tags('img')(source?.template ?? '').find((t) => new RegExp(`class="[^"]*\\b${cls}\\b`).test(t));
    expect(img, `${file} has no <img class="${cls}">`).toBeDefined();
    expect(img).toMatch(/\s(alt="[^"]+"|:alt=)/);
    expect(img).toMatch(/@error=/);
  });

  // The log's rows are made by script, not by a template: the same two rules, read from there.
  it('mine/messageLogRows.ts: the picture .log-img is described and reports a failed load', () => {
    const source = readFileSync(join(PAGES, 'mine/messageLogRows.ts'), 'utf8');
    // Depends on how the script is written: the make call needs single quotes and its alt text
    // inside the same object literal, before the first closing brace.
    expect(source).toMatch(/make\('img', 'log-img', \{[^}]*\balt: '[^']*[一-龥][^']*'/);
    expect(source).toMatch(/img\.addEventListener\('error'/);
    expect(source).toMatch(/'加载失败'/);
  });
});
