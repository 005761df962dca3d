// Steers a running simulator through its control API:
//   tsx simulator/cli.ts <command> [args] [--port N] [--host H]
// Commands: press CODE [--title T] | remind CODE | sms PHONE | send WSTYPE [--phone P] [--data JSON]
//           drop [PHONE] | heartbeat on|off | outage [SECONDS] | revoke PHONE | reset [SCENARIO] | violations | requests | channel | state

import { parseArgs, portOf } from './args.js';
import { ControlCallError, ControlClient } from './control-client.js';
import { isScenario } from './resets.js';
import { SCENARIOS } from './scenarios.js';

const USAGE = `usage: tsx simulator/cli.ts <command> [--port N]
  press CODE [--title T]        a visitor presses the doorbell
  remind CODE                   a low-battery reminder
  sms PHONE                     the last SMS code sent to PHONE
  send WSTYPE [--phone P] [--data JSON] [--raw TEXT]
  drop [PHONE]                  close channel sockets
  heartbeat on|off              answer "ping" or stay silent
  outage [SECONDS]              the API and the channel take nothing for SECONDS (0 ends it); without, whether one is on
  revoke PHONE                  the server forgets PHONE's sessions
  reset [SCENARIO]              demo (default), empty, fresh
  tcp                           what the hotspot doorbell read over TCP
  hotspot on|off                a doorbell serves its hotspot, or none does
  advertise [CODE] [--company behind|alongside]
                                a doorbell in pairing mode, alone or with another device in its report
  ble-faults CODE [--drop N] [--ack HEX|default] [--set notAdvertising,noPairingService,failServices,noAck,refuseUnlock]
  ble                           the radio: advertising doorbells, writes, scanning
  firmware [CODE success|failure]  firmware per doorbell, or how CODE's next update ends
  wifi [NAME PASSWORD]          the home networks, or add one
  payments [ORDER paid|cancelled]  the payment orders, or end a pending one
  violations | requests | channel | state`;

const args = parseArgs(process.argv.slice(2));
const sim = new ControlClient(`http://${args.flags.get('host') || '127.0.0.1'}:${portOf(args, 8787)}`);
const [command, arg] = args.rest;

async function show(reply: Promise<unknown>): Promise<void> {
  try {
    console.log(JSON.stringify(await reply, null, 2));
  } catch (err) {
    if (!(err instanceof ControlCallError)) throw err;
    console.error(typeof err.body === 'string' ? err.body : JSON.stringify(err.body, null, 2));
    process.exitCode = 1;
  }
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
      await show(sim.post('/press', { devicesCode: need(arg, 'a doorbell code'), title: args.flags.get('title') || undefined }));
      break;
    case 'remind':
      await show(sim.post('/remind', { devicesCode: need(arg, 'a doorbell code') }));
      break;
    case 'sms':
      await show(sim.get('/sms', { phone: need(arg, 'a phone number') }));
      break;
    case 'send': {
      const data = args.flags.get('data');
      const raw = args.flags.get('raw');
      await show(
        sim.post(
          '/channel/send',
          raw !== undefined ? { phone: phone || undefined, raw } : { phone: phone || undefined, wsType: need(arg, 'a wsType'), data: data ? JSON.parse(data) : undefined },
        ),
      );
      break;
    }
    case 'drop':
      await show(sim.post('/channel/drop', { phone: arg || phone || undefined }));
      break;
    case 'heartbeat':
      if (arg !== 'on' && arg !== 'off') need(undefined, '"on" or "off"');
      await show(sim.post('/channel/heartbeat', { answer: arg === 'on' }));
      break;
    case 'outage':
      if (arg === undefined) await show(sim.get('/outage'));
      else if (!/^\d+(\.\d+)?$/.test(arg)) need(undefined, 'a number of seconds');
      else await show(sim.post('/outage', { seconds: Number(arg) }));
      break;
    case 'revoke':
      await show(sim.post('/session/revoke', { phone: need(arg, 'a phone number') }));
      break;
    case 'reset': {
      const scenario = arg || 'demo';
      if (!isScenario(scenario)) need(undefined, `a scenario: ${SCENARIOS.join(', ')}`);
      else await show(sim.reset(scenario));
      break;
    }
    case 'tcp':
      await show(sim.get('/tcp'));
      break;
    case 'hotspot':
      if (arg !== 'on' && arg !== 'off') need(undefined, '"on" or "off"');
      await show(sim.post('/tcp', { on: arg === 'on' }));
      break;
    case 'advertise': {
      const company = args.flags.get('company');
      await show(sim.post('/ble/advertise', { devicesCode: arg || undefined, behind: company === 'behind', alongside: company === 'alongside' }));
      break;
    }
    case 'ble-faults': {
      const drop = args.flags.get('drop');
      const ack = args.flags.get('ack');
      const set = new Set((args.flags.get('set') ?? '').split(',').filter(Boolean));
      await show(
        sim.post('/ble/faults', {
          devicesCode: need(arg, 'a doorbell code'),
          dropConnections: drop === undefined ? undefined : Number(drop),
          ack: ack === undefined ? undefined : ack === 'default' ? null : ack,
          notAdvertising: set.has('notAdvertising') || undefined,
          noPairingService: set.has('noPairingService') || undefined,
          failServices: set.has('failServices') || undefined,
          noAck: set.has('noAck') || undefined,
          refuseUnlock: set.has('refuseUnlock') || undefined,
        }),
      );
      break;
    }
    case 'firmware': {
      const outcome = args.rest[2];
      if (!arg) await show(sim.get('/firmware'));
      else if (outcome === 'success' || outcome === 'failure') await show(sim.post('/firmware/outcome', { devicesCode: arg, ok: outcome === 'success' }));
      else {
        console.error('firmware CODE needs success or failure');
        process.exitCode = 1;
      }
      break;
    }
    case 'ble':
      await show(sim.get('/ble'));
      break;
    case 'wifi':
      if (arg) await show(sim.post('/wifi', { s: arg, p: need(args.rest[2], 'a password') }));
      else await show(sim.get('/wifi'));
      break;
    case 'payments': {
      if (!arg) {
        await show(sim.get('/payments'));
        break;
      }
      const outcome = need(args.rest[2], 'paid or cancelled');
      if (outcome !== 'paid' && outcome !== 'cancelled') need('', 'paid or cancelled');
      await show(sim.post('/payments/decide', { order: arg, outcome: outcome as 'paid' | 'cancelled' }));
      break;
    }
    case 'violations':
      await show(sim.get('/violations'));
      break;
    case 'requests':
      await show(sim.get('/requests'));
      break;
    case 'channel':
      await show(sim.get('/channel'));
      break;
    case 'state':
      await show(sim.get('/state'));
      break;
    default:
      console.error(USAGE);
      process.exitCode = 2;
  }
} catch (err) {
  console.error(`cannot reach the simulator at ${sim.base}/__sim/: ${(err as Error).message}`);
  process.exitCode = 1;
}
