// Steers a running simulator through its control API:
//   tsx simulator/cli.ts <command> [args] [--port N] [--host H]
// Commands: press CODE [--title T] | remind CODE | sms PHONE | send WSTYPE [--phone P] [--data JSON]
//           drop [PHONE] | heartbeat on|off | reset [SCENARIO] | violations | requests | channel | state

import { parseArgs, portOf } from './args.js';

const USAGE = `usage: tsx simulator/cli.ts <command> [--port N]
  press CODE [--title T]        a visitor presses the doorbell
  remind CODE                   a low-battery reminder
  sms PHONE                     the last SMS code sent to PHONE
  send WSTYPE [--phone P] [--data JSON] [--raw TEXT]
  drop [PHONE]                  close channel sockets
  heartbeat on|off              answer "ping" or stay silent
  reset [SCENARIO]              demo (default), empty, fresh
  violations | requests | channel | state`;

const args = parseArgs(process.argv.slice(2));
const base = `http://${args.flags.get('host') || '127.0.0.1'}:${portOf(args, 8787)}/__sim/`;
const [command, arg] = args.rest;

async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<void> {
  const res = await fetch(base + path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  let shown = text;
  try {
    shown = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // not JSON: show as it came
  }
  (res.ok ? console.log : console.error)(shown);
  if (!res.ok) process.exitCode = 1;
}

function need(value: string | undefined, what: string): string {
  if (!value) {
    console.error(`${command} needs ${what}\n${USAGE}`);
    process.exit(2);
  }
  return value;
}

const phone = args.flags.get('phone');
try {
  switch (command) {
    case 'press':
      await call('POST', 'press', { devicesCode: need(arg, 'a doorbell code'), title: args.flags.get('title') || undefined });
      break;
    case 'remind':
      await call('POST', 'remind', { devicesCode: need(arg, 'a doorbell code') });
      break;
    case 'sms':
      await call('GET', `sms?phone=${encodeURIComponent(need(arg, 'a phone number'))}`);
      break;
    case 'send': {
      const data = args.flags.get('data');
      await call('POST', 'channel/send', {
        wsType: args.flags.has('raw') ? arg : need(arg, 'a wsType'),
        phone: phone || undefined,
        data: data ? JSON.parse(data) : undefined,
        raw: args.flags.get('raw'),
      });
      break;
    }
    case 'drop':
      await call('POST', 'channel/drop', { phone: arg || phone || undefined });
      break;
    case 'heartbeat':
      if (arg !== 'on' && arg !== 'off') need(undefined, '"on" or "off"');
      await call('POST', 'channel/heartbeat', { answer: arg === 'on' });
      break;
    case 'reset':
      await call('POST', 'reset', { scenario: arg || undefined });
      break;
    case 'violations':
    case 'requests':
    case 'channel':
    case 'state':
      await call('GET', command);
      break;
    default:
      console.error(USAGE);
      process.exitCode = 2;
  }
} catch (err) {
  console.error(`cannot reach the simulator at ${base}: ${(err as Error).message}`);
  process.exitCode = 1;
}
