import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * A tree's static import graph, read from the sources with a plain scan: enough to keep the
 * route table free of pages and the modules free of import cycles. Type-only imports and
 * dynamic `import()` do not count (neither runs a module before another).
 */
export type ImportGraph = Map<string, string[]>;

const SRC = resolve(__dirname, '..');
/** The trees scanned: the app, and the simulator (which imports the bridge protocols from the app). */
export const TREES = { src: SRC, simulator: resolve(SRC, '..', 'simulator') } as const;
export type Tree = keyof typeof TREES;
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const LAZY_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
// A lazy `import.meta.glob([...])`: each file it matches is an `import()` of its own.
const LAZY_GLOB = /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*(\[[^\]]*\]|'[^']*')\s*\)/g;

/** A glob as Vite reads it (`**`, `*`, `{a,b}`), for root-relative paths such as `/src/pages/x.vue`. */
function globRegExp(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!;
    if (glob.startsWith('**/', i)) {
      out += '(?:.*/)?';
      i += 2;
    } else if (glob.startsWith('**', i)) {
      out += '.*';
      i += 1;
    } else if (c === '*') out += '[^/]*';
    else if (c === '{') out += '(?:';
    else if (c === '}') out += ')';
    else if (c === ',') out += '|';
    else out += c.replace(/[.+?^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${glob.startsWith('/') || glob.startsWith('**') ? '' : '/'}${out}$`);
}

function globFiles(root: string, patterns: string[]): string[] {
  const project = resolve(SRC, '..');
  const positive = patterns.filter((p) => !p.startsWith('!')).map(globRegExp);
  const negative = patterns.filter((p) => p.startsWith('!')).map((p) => globRegExp(p.slice(1)));
  return sources(root).filter((file) => {
    const path = `/${relative(project, file)}`;
    return positive.some((r) => r.test(path)) && !negative.some((r) => r.test(path));
  });
}

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) sources(full, out);
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|e2e)\.ts$/.test(name)) out.push(full);
  }
  return out;
}

function resolveImport(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined;
  if (!base) return undefined;
  // Node's ESM resolution in the simulator names a TypeScript module by its output, `x.js`.
  const ts = base.endsWith('.js') ? [`${base.slice(0, -3)}.ts`] : [];
  for (const candidate of [base, ...ts, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/**
 * Every module's static imports of other modules, as paths relative to the tree (src by
 * default; a module outside it, such as the simulator's bridge protocols, as `../src/...`);
 * with `lazy`, its `import()` of a chunk too (what the build bundles, not what runs first).
 */
export function importGraph(options: { lazy?: boolean; tree?: Tree } = {}): ImportGraph {
  const root = TREES[options.tree ?? 'src'];
  const graph: ImportGraph = new Map();
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    const deps = new Set<string>();
    for (const m of text.matchAll(STATIC_IMPORT)) {
      // `import { type A, type B } from` brings in nothing at run time either.
      const named = /^\s*(?:import|export)\s*\{([^}]*)\}\s*from\b/.exec(m[0])?.[1];
      if (named !== undefined && named.split(',').every((n) => n.trim() === '' || /^type\s/.test(n.trim()))) continue;
      const target = resolveImport(file, m[1]!);
      if (target) deps.add(relative(root, target));
    }
    if (options.lazy) {
      for (const m of text.matchAll(LAZY_IMPORT)) {
        const target = resolveImport(file, m[1]!);
        if (target) deps.add(relative(root, target));
      }
      for (const m of text.matchAll(LAZY_GLOB)) {
        const patterns = [...m[1]!.matchAll(/'([^']*)'/g)].map((p) => p[1]!);
        for (const target of globFiles(root, patterns)) deps.add(relative(root, target));
      }
    }
    graph.set(relative(root, file), [...deps]);
  }
  return graph;
}

/** The modules `from` reaches, itself included. */
export function reachable(graph: ImportGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const walk = (v: string) => {
    if (seen.has(v)) return;
    seen.add(v);
    for (const w of graph.get(v) ?? []) walk(w);
  };
  walk(from);
  return seen;
}

/** One cycle per strongly connected group of modules, as the list of its modules. */
export function importCycles(graph: ImportGraph): string[][] {
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const groups: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return groups;
}
