/**
 * The web build, the generated shell files and `cap sync` for both shells, from one set of
 * settings (Vite's own loading of .env files and VITE_* variables, for `--mode`, default production).
 *
 *   npm run shells:sync [-- --mode staging] [-- --no-build]
 *
 * The Capacitor CLI needs Node 22; it runs through the registry's `node` package, so the
 * machine's own Node may stay older.
 */
import { spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { capacitorEnv, describe, generateShells, ROOT, shellSettings } from './generate';

const args = process.argv.slice(2);
const modeAt = args.indexOf('--mode');
const mode = modeAt >= 0 ? (args[modeAt + 1] ?? 'production') : 'production';
const build = !args.includes('--no-build');

export const CAP = ['-y', '-p', 'node@22', 'node', 'node_modules/@capacitor/cli/bin/capacitor'];

function run(cmd: string, cmdArgs: string[], env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(cmd, cmdArgs, { cwd: ROOT, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`[shells] ${cmd} ${cmdArgs.join(' ')} failed (${r.status ?? r.signal})`);
    process.exit(r.status ?? 1);
  }
}

const env = loadEnv(mode, ROOT, 'VITE_');
const settings = shellSettings(env);
console.info(`[shells] ${mode}: ${describe(settings)}`);

// The phone's adapters only: no browser stand-in goes into the shells.
if (build) run('npx', ['vite', 'build', '--mode', mode], { ...process.env, VITE_TARGET: 'phone' });
generateShells(settings);
// capacitor.config.ts picks the web view's scheme and the updater's settings from the same settings.
const capEnv = { ...process.env, ...capacitorEnv(settings) };
for (const shell of ['android', 'ios']) run('npx', [...CAP, 'sync', shell], capEnv);
