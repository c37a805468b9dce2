// The stand-in object store in a process of its own for the upload figures, so that its work is
// not the uploading process's: prints one JSON line (its address and credentials for each key
// named on the command line), then serves until its standard input closes.
import { startCosStore } from '../devservice/cos/index.ts';
import { issuedCredentials } from '../core/util/upload/testing/gatedCos.ts';

const store = await startCosStore();
const credentials = Object.fromEntries(process.argv.slice(2).map((key) => [key, issuedCredentials(store, key)]));
process.stdout.write(JSON.stringify({ url: store.url, credentials }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void store.stop().then(() => process.exit(0)));
