// Two Vite plugins that let a screen carry only the Ionic parts it uses.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Ionic's component modules (`@ionic/core/components/ion-*.js`, ionicons' `ion-icon`) only
 * build their element class at load and define it when `defineCustomElement` is called, but
 * their package declares no `sideEffects`, so the bundler keeps every one that `@ionic/vue`
 * names: all 76 components in every build. Declared free of side effects, a component comes
 * in only where a screen uses its Vue wrapper (or a controller that defines it).
 */
export function ionicComponentsOnDemand(): Plugin {
  const component = /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+|ionicons[\\/]components[\\/]ion-icon)\.js$/;
  return {
    name: 'tulimo-ionic-components-on-demand',
    transform: {
      filter: { id: component },
      handler(code) {
        return { code, map: null, moduleSideEffects: false };
      },
    },
  };
}

const ICON_PREFIX = '\0ionicon:';

/**
 * `ionicons/icons` is one module of 1,357 constants, so every icon any screen imports lands in
 * one shared chunk that the first screen loads. Each named import of it becomes a module of
 * its own icon, so an icon goes with the screens that use it.
 */
export function ioniconsPerIcon(): Plugin {
  const source = fileURLToPath(import.meta.resolve('ionicons/icons'));
  let icons: Map<string, string> | undefined;
  const read = () => {
    if (icons) return icons;
    icons = new Map();
    for (const m of readFileSync(source, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?\s*$/gm)) icons.set(m[1]!, m[2]!);
    if (icons.size === 0) throw new Error(`no icons found in ${source}`);
    return icons;
  };
  const from = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;
  return {
    name: 'tulimo-ionicons-per-icon',
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return undefined;
      const name = id.slice(ICON_PREFIX.length);
      const value = read().get(name);
      if (value === undefined) throw new Error(`ionicons has no icon ${name}`);
      return { code: `export default ${value};\n`, moduleSideEffects: false };
    },
    transform: {
      filter: { code: 'ionicons/icons' },
      handler(code, id) {
        if (id.includes('node_modules')) return undefined;
        if (/import\s*\*\s*as\s+\w+\s+from\s*['"]ionicons\/icons['"]/.test(code)) this.error(`${id}: import the icons by name`);
        const out = code.replace(from, (_all, names: string) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .map((n) => {
              const [name, local = name] = n.split(/\s+as\s+/).map((x) => x.trim()) as [string, string?];
              return `import ${local} from ${JSON.stringify(ICON_PREFIX + name)};`;
            })
            .join(' '),
        );
        return out === code ? undefined : { code: out, map: null };
      },
    },
  };
}

/**
 * Ionic loads a few helpers on first use (tap, keyboard and focus helpers, page transitions,
 * the swipe back). `test` picks them, with what they import, for a chunk that the start loads
 * with the rest (the `$initial` group), so they are there before the network goes and the
 * no-network screen can still be tapped. It answers once the module graph is complete.
 */
export function ionicHelpersChunk(): Plugin & { test(id: string): boolean } {
  const ionic = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/;
  const helpers = new Set<string>();
  return {
    name: 'tulimo-ionic-helpers-chunk',
    apply: 'build',
    buildEnd() {
      helpers.clear();
      const todo: string[] = [];
      for (const id of this.getModuleIds()) {
        if (ionic.test(id)) todo.push(...(this.getModuleInfo(id)?.dynamicallyImportedIds ?? []).filter((d) => ionic.test(d)));
      }
      while (todo.length) {
        const id = todo.pop()!;
        if (helpers.has(id)) continue;
        helpers.add(id);
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []).filter((d) => ionic.test(d)));
      }
    },
    test: (id: string) => helpers.has(id),
  };
}
