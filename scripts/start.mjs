// Starts the simulator and the app's dev server together, and says where to go.
import { spawn } from 'node:child_process';

const simPort = process.env.SIM_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const env = {
  ...process.env,
  VITE_SERVER_HOST: process.env.VITE_SERVER_HOST ?? `127.0.0.1:${simPort}`,
  // The browser stand-ins play the phone, push and sign-in through the simulator.
  VITE_SIMULATOR_URL: process.env.VITE_SIMULATOR_URL ?? `http://127.0.0.1:${simPort}`,
};
const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;

const children = [
  spawn(bin('tsx'), ['simulator/main.ts', '--port', simPort], { stdio: 'inherit', env }),
  spawn(bin('vite'), ['--port', appPort, '--strictPort', '--clearScreen', 'false', '--logLevel', 'warn'], { stdio: 'inherit', env }),
];

// The simulator's demo account.
const demoPhone = '13800000000';
// simctl talks to 8787 unless told otherwise, so another port goes into the command.
const simctl = `npm run simctl -- sms ${demoPhone}${simPort === '8787' ? '' : ` --port ${simPort}`}`;

setTimeout(() => {
  console.log(`
  Tulimo智能门铃 is running.
    App:            http://127.0.0.1:${appPort}/   (open it at a phone size, e.g. DevTools device mode)
    Simulator:      http://127.0.0.1:${simPort}/__sim/   (press a doorbell, send channel messages, see SMS codes)
    Demo account:   phone ${demoPhone}
    Its SMS code:   the control page lists it, or: ${simctl}
  Ctrl+C stops both.
`);
}, 1500);

const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) =>
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  }),
);
