import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name: string): string | undefined {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? found : undefined;
}

function look(): string | undefined {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

/** Debian's chromium on PATH or in CHROME_PATH; installed with apt-get when we are root and it is missing. */
export function findChromium(): string {
  const found = look();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('chromium not found; installing Debian\'s package');
    execFileSync('sh', ['-c', 'apt-get update -q && apt-get install -y -q chromium fonts-wqy-microhei'], { stdio: 'inherit' });
    const installed = look();
    if (installed) return installed;
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set CHROME_PATH to its full path.');
}
