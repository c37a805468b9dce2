// A core that converts one recording and nothing else, for the tests that end it mid-conversion.
// Arguments: the data directory, the recordings folder, the recordId, and "tethered" or "untethered".
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { RecordStore } from '../recordStore.ts';
import { VideoConverter, recordHandlers } from '../videoConverter.ts';
import { ffmpegTether, untethered } from '../ffmpegTether.ts';

const [appDir, outputDir, recordId, mode] = process.argv.slice(2) as [string, string, string, string];
const store = new RecordStore({ dbPath: join(appDir, 'data.db'), appDir, sendMain: () => undefined, hasMain: () => true, log: () => undefined });
await store.start();
const record = await store.findOne({ recordId });
if (!record) throw new Error(`no record ${recordId}`);
const converter = new VideoConverter({
  store,
  spawn: (command, args, options) => spawn(command, [...args], { ...options, shell: false }),
  ffmpeg: () => ({ path: '/usr/bin/ffmpeg' }),
  outputDir: () => outputDir,
  sendMain: () => undefined,
  log: (...values) => console.log(...values),
  tether: mode === 'tethered' ? ffmpegTether('linux') : untethered,
});
await converter.convertVideoRec(record, recordHandlers(store, record));
store.stop();
