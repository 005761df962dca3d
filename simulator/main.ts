// Runs the simulator until SIGINT or SIGTERM:
//   tsx simulator/main.ts [--port N] [--host H] [--scenario NAME] [--static DIR] [--quiet]

import { parseArgs, portOf } from './args.js';
import { DEMO_PHONE, startSimulator } from './server.js';

const args = parseArgs(process.argv.slice(2));

try {
  const sim = await startSimulator({
    port: portOf(args, 8787),
    host: args.flags.get('host') || undefined,
    scenario: args.flags.get('scenario') || undefined,
    staticDir: args.flags.get('static') || undefined,
    quiet: args.flags.has('quiet'),
  });
  console.log(`simulator on ${sim.url}  control page ${sim.url}/__sim/  demo phone ${DEMO_PHONE}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    sim.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`simulator: ${(err as Error).message}`);
  process.exit(1);
}
