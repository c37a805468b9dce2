// Demo command for the pen helper stand-in: scripts the helper that a development run started.
//   npm run pen -- [--port=P] draw|connect|disconnect|drop|quit
// Without --port it reads the port the client stored in its settings (per-user data under HOME).
import { existsSync, readFileSync } from 'node:fs';
import { computePaths } from '../../core/util/paths.ts';
import { PenScript, strokeEvents } from './control.ts';

const args = process.argv.slice(2);
const portArg = args.find((a) => a.startsWith('--port='));
const action = args.find((a) => !a.startsWith('--')) ?? 'draw';

function storedPort(): number {
  const file = `${computePaths(process.platform, process.env.HOME).appDir}/settings.json`;
  if (!existsSync(file)) throw new Error(`no stored pen helper port (${file}); start the client with --pen-helper and open the whiteboard, or pass --port=P`);
  return Number(JSON.parse(readFileSync(file, 'utf8')).port);
}

/** A spiral over the paper, in pen units. */
function spiral(): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i <= 240; i++) {
    const angle = i / 12;
    const radius = 200 + i * 6;
    points.push([Math.round(3900 + radius * Math.cos(angle)), Math.round(2175 + radius * Math.sin(angle) * 0.8)]);
  }
  return points;
}

const port = portArg ? Number(portArg.slice('--port='.length)) : storedPort();
const script = await PenScript.open(port);
const commands: Record<string, Record<string, unknown>> = {
  draw: { events: strokeEvents(spiral()), gapMs: 8 },
  connect: { pen: true },
  disconnect: { pen: false },
  drop: { drop: true },
  quit: { quit: true },
};
const command = commands[action];
if (!command) throw new Error(`unknown action "${action}": ${Object.keys(commands).join(', ')}`);
const links = await script.run(command);
console.log(`${action}: done (${links} pen link${links === 1 ? '' : 's'})`);
script.close();
process.exit(0);
