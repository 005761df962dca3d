// Tiny flag reader shared by the two command-line entries: "--name value" pairs and the rest.

export interface Args {
  flags: Map<string, string>;
  rest: string[];
}

export function parseArgs(argv: string[]): Args {
  const flags = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      if (eq > 0) flags.set(a.slice(2, eq), a.slice(eq + 1));
      else flags.set(a.slice(2), argv[++i] ?? '');
    } else {
      rest.push(a);
    }
  }
  return { flags, rest };
}

export function portOf(args: Args, fallback: number): number {
  const raw = args.flags.get('port');
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--port must be a port number, got "${raw}"`);
  return n;
}
