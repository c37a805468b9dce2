// A process that takes the instance lock, for the tests: prints "primary" or "secondary"; a primary
// prints each command line handed to it as "argv <json>" and lives until it is killed.
import { SingleInstance } from '../singleInstance.ts';

const [dataDir, ...rest] = process.argv.slice(2);
const lock = new SingleInstance(dataDir, (argv) => console.log(`argv ${JSON.stringify(argv)}`));
const primary = await lock.acquire(['node', 'instanceFixture.ts', ...rest]);
console.log(primary ? 'primary' : 'secondary');
if (!primary) process.exit(0);
setInterval(() => undefined, 1000);
