import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSimulator } from '../simulator/server';
import { findChromium } from './chromium';

const root = fileURLToPath(new URL('..', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromium: string;
  }
}

/** Builds the app against a simulator on a free loopback port and serves both from it. */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  // A build of its own per run, so parallel runs in one tree do not trample each other.
  const outDir = mkdtempSync(join(tmpdir(), 'tulimo-e2e-'));
  const sim = await startSimulator({ port: 0, staticDir: outDir, quiet: true });
  process.env.VITE_SERVER_HOST = `127.0.0.1:${sim.port}`;
  // The stand-ins play the phone through this simulator.
  process.env.VITE_SIMULATOR_URL = sim.url;
  // The journeys follow the app through its page transition log.
  process.env.VITE_PAGE_LOG = 'true';
  // The browser's adapters: a build is a phone's unless told.
  process.env.VITE_TARGET = 'browser';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  project.provide('appUrl', sim.url);
  project.provide('chromium', chromium);
  return async () => {
    await sim.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
