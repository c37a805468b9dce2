/*
 * Runs VideoConverter mostly against the real FFmpeg, on small WebM recordings made beforehand,
 * and checks the stored record, the output folder, the messages and the spawned command lines.
 * Each test gets its own folder and RecordStore; converter() reads them when called, and
 * convertRecord converts one record and reads it back from the store. The tests of a killed core
 * run a second process on the same data folder, then play the next start in order: end orphans,
 * open a new store, convert again. The suite needs ffmpeg and ffprobe on the search path, and
 * ffmpeg in /usr/bin.
 */
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoreEvent, EventChanel, type Message } from '../../types/messages.ts';
import { VideoTaskStage, type MeetingRecord } from '../../types/records.ts';
import { RecordStore } from './recordStore.ts';
import { VideoConverter, doFilters, recordHandlers, segmentInputs, type FfmpegLocation } from './videoConverter.ts';
import { findFfmpeg } from './ffmpegLocation.ts';
import { MARKER_NAME, endOrphanedConversions, procProbe } from './conversionMarker.ts';
import { ffmpegTether } from './ffmpegTether.ts';

let root: string;
let fixtures: string;
let dir: string;
let store: RecordStore;
/**
 * The callbacks look this variable up when a message is sent, so assigning a new array is enough
 * to start afresh.
 */
let sent: { channel: EventChanel; message: Message }[];
let spawned: string[][];
/**
 * Read through a function at conversion time, so a test can set another location before it
 * converts.
 */
let ffmpeg: FfmpegLocation;

/** A WebM recording like the browser's: VP8 video of the given size and Opus audio (or none). */
function webm(name: string, size: string, audio = true): string {
  const path = join(fixtures, name);
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=1`,
    ...(audio ? ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'libopus'] : []),
    '-c:v', 'libvpx', '-deadline', 'realtime', '-f', 'webm', path,
  ]);
  return path;
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'converter-'));
  fixtures = join(root, 'fixtures');
  mkdirSync(fixtures);
  // 320x180 is 16:9 and fills the target picture, 320x240 is 4:3 and needs side borders, and the
  // third has no audio stream. All run at 25 fps, so the 29.7 fps of the output must come from the
  // conversion.
  webm('wide.webm', '320x180');
  webm('square.webm', '320x240');
  webm('silent.webm', '320x180', false);
});
/** FFmpeg missing or not startable: conversions tried, and those that ended as a failed record. */
const missing = { tried: 0, survived: 0 };
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  if (missing.tried > 0) process.stdout.write(`faults (FFmpeg missing): ${missing.tried} tried, ${missing.survived} survived\n`);
});

beforeEach(async () => {
  dir = mkdtempSync(join(root, 'run-'));
  sent = [];
  spawned = [];
  ffmpeg = { path: '/usr/bin/ffmpeg' };
  store = new RecordStore({
    dbPath: join(dir, 'data', 'data.db'),
    appDir: join(dir, 'data'),
    sendMain: (channel, message) => sent.push({ channel, message }),
    hasMain: () => true,
    log: () => undefined,
  });
  await store.start();
  store.stop();
  // Drops whatever the store sent while starting, so that a test counts its own messages only.
  sent = [];
});

/**
 * Months count from zero, so 11 is December and the time stamp in file names is 20261224090507.
 * The fixed clock makes names predictable and lets two conversions fall into the same second.
 */
function converter(now = new Date(2026, 11, 24, 9, 5, 7)): VideoConverter {
  return new VideoConverter({
    store,
    spawn: (command, args, options) => {
      // Notes the full command line and then really starts the program, so tests can check both
      // the arguments and the result.
      spawned.push([command, ...args]);
      return spawn(command, [...args], { ...options, shell: false });
    },
    ffmpeg: () => ffmpeg,
    outputDir: () => join(dir, 'Movies', 'Talvio', 'user_42'),
    sendMain: (channel, message) => sent.push({ channel, message }),
    log: () => undefined,
    now: () => now,
  });
}

/** A record whose working folder holds the given fixtures as segment files. */
async function recordWith(segments: Record<string, string | null>, over: Partial<MeetingRecord> = {}): Promise<MeetingRecord> {
  // The folder name is the same for each call within a test, so two records made here would share
  // their segments.
  const folder = join(dir, 'data', 'Review_987654321_1700000000000');
  mkdirSync(folder, { recursive: true });
  for (const [name, fixture] of Object.entries(segments)) {
    // A null fixture becomes an empty file. The others are WebM data under .mp4 names, which
    // FFmpeg can read because it detects the container from the content.
    if (fixture === null) writeFileSync(join(folder, name), '');
    else copyFileSync(join(fixtures, fixture), join(folder, name));
  }
  const record = { recordId: '987654321_1700000000000', meetingName: 'Review', filePath: folder, taskStage: VideoTaskStage.RECORDING, isRecording: false, isConverting: false, ...over };
  return store.insert(record);
}

const outputFolder = () => join(dir, 'Movies', 'Talvio', 'user_42');
/** Everything in the recordings folder, hidden files included. */
const outputs = () => (existsSync(outputFolder()) ? readdirSync(outputFolder()).sort() : []);

async function convertRecord(record: MeetingRecord, c = converter()): Promise<MeetingRecord> {
  // The result is taken from the store, not from the object passed in, so assertions see what was
  // saved. Pass one converter to several calls when they have to know of each other.
  await c.convertVideoRec(record, recordHandlers(store, record));
  return (await store.findOne({ recordId: record.recordId! }))!;
}

function probe(path: string) {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,r_frame_rate,display_aspect_ratio', '-of', 'json', path]);
  return (JSON.parse(out.toString()) as { streams: Record<string, unknown>[] }).streams;
}

/** The picture area of the first frames without black borders, as FFmpeg's crop detection finds it. */
function picture(path: string): string | undefined {
  // Crop detection reports on the error stream, hence spawnSync, which returns that stream. The
  // last match is used, in the form width:height:x:y.
  const out = spawnSync('ffmpeg', ['-i', path, '-frames:v', '3', '-vf', 'cropdetect=limit=24:round=2:reset=1', '-f', 'null', '-'], { encoding: 'utf8' });
  return out.stderr.match(/crop=[0-9:]+/g)?.at(-1);
}

describe('filter graph and inputs', () => {
  it('scales, pads, sets 29.7 fps and 16:9 for each input, then concatenates video and audio in order', () => {
    // The names 'a' and 'b' do not appear in the graph: only the number of inputs and their
    // positions count. A 320x240 input is scaled by the smaller of 6 and 4.5 to 1440x1080, and the
    // padding then centres it at x = (1920 - 1440) / 2 = 240. Labels carry the input index, so the
    // chains cannot collide.
    expect(doFilters(['a', 'b'])).toBe(
      [
        '[0:v]scale=w=1920:h=1080:force_original_aspect_ratio=decrease[0:v1]',
        '[0:v1]pad=w=1920:h=1080:x=(ow-iw)/2:y=(oh-ih)/2[0:v2]',
        '[0:v2]fps=fps=29.7[0:v3]',
        '[0:v3]setdar=dar=1.7777777777777777[0:v4]',
        '[1:v]scale=w=1920:h=1080:force_original_aspect_ratio=decrease[1:v1]',
        '[1:v1]pad=w=1920:h=1080:x=(ow-iw)/2:y=(oh-ih)/2[1:v2]',
        '[1:v2]fps=fps=29.7[1:v3]',
        '[1:v3]setdar=dar=1.7777777777777777[1:v4]',
        '[0:v4][0:a][1:v4][1:a]concat=n=2:v=1:a=1[outv][outa]',
      ].join(';'),
    );
  });

  it('takes names holding ".mp4" in numeric order of their index, leaving out empty files and folders', () => {
    const folder = join(dir, 'segments');
    // A folder with a segment's name must be passed over just like the empty 0.mp4.
    mkdirSync(join(folder, '5.mp4'), { recursive: true });
    // 011 counts as 11 and follows 10, and the 21-digit index, too large for an exact number,
    // still comes after the small ones. x.mp4 has no index and goes last. notes.txt lacks ".mp4",
    // while 3.mp4.part contains it and is taken.
    for (const [name, text] of [['2.mp4', 'x'], ['10.mp4', 'x'], ['0.mp4', ''], ['3.mp4.part', 'x'], ['notes.txt', 'x'], ['x.mp4', 'x'], ['1.mp4', 'x'], ['100000000000000000001.mp4', 'x'], ['011.mp4', 'x']]) {
      writeFileSync(join(folder, name!), text!);
    }
    expect(segmentInputs(folder).map((p) => p.slice(folder.length + 1))).toEqual(['1.mp4', '2.mp4', '3.mp4.part', '10.mp4', '011.mp4', '100000000000000000001.mp4', 'x.mp4']);
    // A folder that does not exist gives an empty list instead of an error.
    expect(segmentInputs(join(dir, 'no-such-folder'))).toEqual([]);
  });
});

describe('conversion with FFmpeg', () => {
  it('joins a 4:3 and a 16:9 segment, leaving out an empty one, into 1920x1080 H.264/AAC at 29.7 fps', { timeout: 60_000 }, async () => {
    const record = await recordWith({ '0.mp4': null, '1.mp4': 'square.webm', '2.mp4': 'wide.webm' }, { meetingName: 'Re/view:1' });
    const c = converter();
    // The same record is handed to the same converter twice at once. Only one FFmpeg may start,
    // which the next expectation checks.
    const [done] = await Promise.all([convertRecord(record, c), c.convertVideoRec(record, recordHandlers(store, record))]);

    expect(spawned).toHaveLength(1);
    // Counts the inputs: their paths contain the working folder's name, Review_..., while the
    // output is called Re_view_1_... and does not match. The empty 0.mp4 is missing, which leaves
    // two.
    expect(spawned[0]!.filter((arg) => arg.endsWith('.mp4') && arg.includes('Review_'))).toHaveLength(2);
    expect(spawned[0]!.join(' ')).toContain('concat=n=2:v=1:a=1');
    expect(done).toMatchObject({ taskStage: VideoTaskStage.CONVERTED, isConverting: false, convertError: '' });
    const output = join(dir, 'Movies', 'Talvio', 'user_42', 'Re_view_1_20261224090507.mp4');
    expect(done.outputPath).toBe(output);
    expect(outputs()).toEqual(['Re_view_1_20261224090507.mp4']);
    // The user's alone: the recordings folders made for it and the MP4.
    expect([output, outputFolder(), join(dir, 'Movies', 'Talvio')].map((path) => (statSync(path).mode & 0o777).toString(8))).toEqual(['600', '700', '700']);
    expect(existsSync(join(record.filePath!, MARKER_NAME))).toBe(false);
    const streams = probe(output);
    // 297/10 is 29.7 fps. ffprobe reports 0/0 for audio, which has no frame rate.
    expect(streams).toEqual([
      { codec_name: 'h264', codec_type: 'video', width: 1920, height: 1080, r_frame_rate: '297/10', display_aspect_ratio: '16:9' },
      { codec_name: 'aac', codec_type: 'audio', r_frame_rate: '0/0' },
    ]);
    // The 4:3 segment comes first: full height, equal black columns on both sides.
    // (the detection reads the coded picture, so its edges may be off by a few pixels).
    const [width, height, left] = (picture(output) ?? '').replace('crop=', '').split(':').map(Number);
    expect(height).toBe(1080);
    // A 4:3 picture 1080 high is 1440 wide, which leaves 240 black columns on each side.
    expect(Math.abs(width! - 1440)).toBeLessThanOrEqual(4);
    // The right border is what remains of 1920 after the left border and the picture, so this
    // compares the two borders.
    expect(Math.abs(left! - (1920 - width! - left!))).toBeLessThanOrEqual(4);
    expect(sent.filter((s) => s.channel === EventChanel.DB)).toHaveLength(2);
  });

  // The silent input fails inside FFmpeg because the graph asks for an audio stream of each input.
  // The other two cases never get a running FFmpeg.
  it.each([
    ['an input without audio', { '0.mp4': 'silent.webm' }, { path: '/usr/bin/ffmpeg' }, /FFmpeg ended with code/],
    ['no FFmpeg at all', { '0.mp4': 'wide.webm' }, { missing: 'FFmpeg not found on the program search path (PATH)' }, /^FFmpeg not found/],
    ['an FFmpeg that cannot be started', { '0.mp4': 'wide.webm' }, { path: '/nonexistent/ffmpeg' }, /^FFmpeg not found \(\/nonexistent/],
  ])('fails with %s: convert_failed with the reason on the record', { timeout: 30_000 }, async (_name, segments, location, reason) => {
    ffmpeg = location as FfmpegLocation;
    // Only the two cases without a usable program enter the tally. The silent input uses the real
    // path and stays out.
    const isMissing = 'missing' in location || location.path !== '/usr/bin/ffmpeg';
    if (isMissing) missing.tried += 1;
    const done = await convertRecord(await recordWith(segments as Record<string, string>));
    expect(done).toMatchObject({ taskStage: VideoTaskStage.CONVERT_FAIL, isConverting: false });
    expect(done.convertError).toMatch(reason);
    // FFmpeg had begun its output when it found the input unusable: nothing of it is left.
    expect(outputs()).toEqual([]);
    // Reached only when the expectations above held, so a failed case shows as a gap between tried
    // and survived.
    if (isMissing) missing.survived += 1;
  });

  it('without a usable segment: toast to main, record cleared, left converting, no handler', async () => {
    const record = await recordWith({ '0.mp4': null });
    const done = await convertRecord(record);
    expect(spawned).toEqual([]);
    expect(done).toMatchObject({ taskStage: VideoTaskStage.CONVERTING, isConverting: false, cleared: true });
    // Filtered by channel because the store's own notices land in the same array.
    expect(sent.filter((s) => s.channel === EventChanel.WINDOW).map((s) => s.message)).toEqual([{ type: CoreEvent.SHOW_TOAST, toast: 'CACHE_CLEARED' }]);
  });

  it('gives two conversions starting in the same second different files', { timeout: 60_000 }, async () => {
    const first = await recordWith({ '0.mp4': 'wide.webm' });
    // The _id is blanked so that the copy is not inserted under the first record's id. It keeps
    // the same working folder, and hence the same meeting name and segments.
    const second = await store.insert({ ...first, _id: undefined, recordId: 'other' });
    const c = converter();
    await Promise.all([convertRecord(first, c), convertRecord(second, c)]);
    // Both want Review_20261224090507.mp4, and the one that comes second gets the suffix _1. Which
    // record that is stays open, so only the names are compared.
    expect(readdirSync(join(dir, 'Movies', 'Talvio', 'user_42')).sort()).toEqual(['Review_20261224090507.mp4', 'Review_20261224090507_1.mp4']);
  });
});

describe('a conversion that does not end normally', () => {
  const fixture = fileURLToPath(new URL('./testing/converterFixture.ts', import.meta.url));
  const children: ChildProcess[] = [];
  // Asks about a process by its id. The tests below read null as "no longer running".
  const alive = procProbe();

  beforeAll(() => {
    // Long enough that FFmpeg is still at work when it is stopped.
    execFileSync('ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=8',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=8', '-c:a', 'libopus',
      '-c:v', 'libvpx', '-deadline', 'realtime', '-f', 'webm', join(fixtures, 'long.webm'),
    ]);
  }, 180_000);
  // Also covers a test that failed before its own kill. Killing a child that has already exited
  // does no harm.
  afterAll(() => children.forEach((child) => child.kill('SIGKILL')));

  /** The marker of the record's running conversion, once FFmpeg has started. */
  async function markerOf(folder: string): Promise<{ pid: number; output: string }> {
    const path = join(folder, MARKER_NAME);
    // The marker is the sign that FFmpeg runs, and it carries the process id and output path the
    // tests need. The wait is bounded at 20 seconds.
    await expect.poll(() => existsSync(path), { timeout: 20_000 }).toBe(true);
    return JSON.parse(readFileSync(path, 'utf8')) as { pid: number; output: string };
  }

  it('stopped: FFmpeg ends, no file is left, no outcome is stored', { timeout: 60_000 }, async () => {
    const record = await recordWith({ '0.mp4': 'long.webm' });
    const c = converter();
    // Not awaited yet: the marker can only be read, and stop only tested, while the conversion is
    // under way.
    const converting = convertRecord(record, c);
    const { pid, output } = await markerOf(record.filePath!);
    // The unfinished output already lies in the recordings folder. The slice removes the folder
    // and the separator from the marker's path, leaving the bare file name.
    expect(outputs()).toEqual([output.slice(outputFolder().length + 1)]);
    await c.stop();
    // The conversion's promise has to settle after a stop as well, otherwise the test would hang
    // here.
    const done = await converting;
    expect(await alive(pid)).toBeNull();
    expect(outputs()).toEqual([]);
    expect(existsSync(join(record.filePath!, MARKER_NAME))).toBe(false);
    // The record keeps its running state on purpose of this check: neither success nor failure was
    // saved. The next test shows a new store taking such a record back to waiting.
    expect(done).toMatchObject({ taskStage: VideoTaskStage.CONVERTING, isConverting: true });
  });

  it.each([
    ['tethered', 'FFmpeg ends with the core', false],
    ['untethered', 'the FFmpeg left running is ended at the next start', true],
  ])('a core killed mid-conversion (%s): %s; the restart leaves exactly one MP4', { timeout: 120_000 }, async (mode, _what, outlives) => {
    const record = await recordWith({ '0.mp4': 'long.webm' });
    // The child works on the same data folder, so this process lets go of its store first.
    store.stop();
    const appDir = join(dir, 'data');
    // The tsx loader lets the plain Node executable run the TypeScript fixture.
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, appDir, outputFolder(), record.recordId!, mode], { stdio: 'ignore' });
    children.push(child);
    // Registered before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const { pid, output } = await markerOf(record.filePath!);
    // SIGKILL cannot be caught, so the core gets no chance to end FFmpeg or clean up.
    child.kill('SIGKILL');
    await exited;

    if (outlives) {
      // Nothing ties it to the core: it goes on converting for no one.
      expect(await alive(pid)).not.toBeNull();
    } else {
      // The kernel's signal reaches FFmpeg independently of the exit event seen here, so its end
      // is polled.
      await expect.poll(() => alive(pid)).toBeNull();
    }
    // In both modes the partial file is still there, since whoever would have removed it is dead.
    expect(existsSync(output)).toBe(true);

    // The next start: the store takes the record back to waiting, the orphan and its partial file go.
    const ended = await endOrphanedConversions(appDir, { probe: alive, kill: (p) => process.kill(p, 'SIGKILL'), log: () => undefined });
    // The count is of processes ended, not of markers found: the tethered FFmpeg was already gone,
    // so it gives 0 although its partial file is removed too.
    expect(ended).toBe(outlives ? 1 : 0);
    expect(await alive(pid)).toBeNull();
    expect(outputs()).toEqual([]);
    // Opens the file the killed child left behind. Assigning the shared variable matters, because
    // converter() and convertRecord use it for the conversion that follows.
    store = new RecordStore({ dbPath: join(appDir, 'data.db'), appDir, sendMain: () => undefined, hasMain: () => true, log: () => undefined });
    await store.start();
    store.stop();
    const restarted = (await store.findOne({ recordId: record.recordId! }))!;
    expect(restarted).toMatchObject({ taskStage: VideoTaskStage.RECORDING, isConverting: false });
    const done = await convertRecord(restarted);
    expect(done.taskStage).toBe(VideoTaskStage.CONVERTED);
    expect(outputs()).toEqual(['Review_20261224090507.mp4']);
    // One video and one audio stream, so the second run produced a complete file.
    expect(probe(done.outputPath!)).toHaveLength(2);
  });

  it('at start ends only an FFmpeg that writes the marked output, and removes only partial outputs', async () => {
    const appDir = join(dir, 'data');
    const keep = join(dir, 'keep.mp4');
    writeFileSync(keep, 'x');
    // The pid now belongs to another program (this test's own process), and the output is no partial file.
    for (const [name, marker] of [['A_1_1', { pid: process.pid, output: keep }], ['B_1_1', { pid: 2 ** 22 + 1, output: 'x' }], ['C_1_1', 'not json']] as const) {
      // A_1_1 names a live process that is not FFmpeg. B_1_1 uses 2 ** 22 + 1 = 4194305, above the
      // highest process id Linux allows, so nothing can be running under it. C_1_1 cannot be
      // parsed at all.
      mkdirSync(join(appDir, name), { recursive: true });
      writeFileSync(join(appDir, name, MARKER_NAME), typeof marker === 'string' ? marker : JSON.stringify(marker));
    }
    const killed: number[] = [];
    expect(await endOrphanedConversions(appDir, { probe: alive, kill: (p) => killed.push(p), log: () => undefined })).toBe(0);
    expect(killed).toEqual([]);
    expect(existsSync(keep)).toBe(true);
    // All three markers are gone, even the unreadable one, so they are not examined again at a
    // later start.
    expect(['A_1_1', 'B_1_1', 'C_1_1'].filter((name) => existsSync(join(appDir, name, MARKER_NAME)))).toEqual([]);
  });

  it('asks the kernel to end FFmpeg with its parent on Linux only', () => {
    // The double dash ends setpriv's own options, so that FFmpeg's -i is passed on instead of
    // being read by setpriv.
    expect(ffmpegTether('linux', '/usr/bin/setpriv').wrap('/usr/bin/ffmpeg', ['-i', 'a'])).toEqual({
      command: '/usr/bin/setpriv',
      args: ['--pdeathsig', 'KILL', '--', '/usr/bin/ffmpeg', '-i', 'a'],
    });
    // Both conditions are needed: a setpriv path does not help on another platform, and Linux
    // without setpriv has no tether either.
    expect(ffmpegTether('darwin', '/usr/bin/setpriv').kind).toBe('none');
    expect(ffmpegTether('linux', null).kind).toBe('none');
  });
});

describe('segment order', () => {
  /** Twelve solid colours far apart in red and green, so a decoded frame names its segment. */
  const colours = Array.from({ length: 12 }, (_, i) => [i * 22, 242 - i * 22, 128] as const);
  // Padding keeps small values two digits long: the first colour, 0, 242, 128, becomes 00f280.
  const hex = (c: readonly number[]) => c.map((v) => v.toString(16).padStart(2, '0')).join('');

  /** The segment each frame of the video shows, by its colour averaged over the whole picture. */
  function segmentsShown(path: string): number[] {
    // Scaling to 1:1 leaves one pixel per frame, so the raw output is exactly three bytes for each
    // frame.
    const out = execFileSync('ffmpeg', ['-v', 'error', '-i', path, '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 20 });
    const shown: number[] = [];
    for (let at = 0; at + 3 <= out.length; at += 3) {
      // Blue is 128 in each colour and tells nothing, so it is left out. Neighbouring segments
      // differ by 22 in red and 22 in green, 44 together, which leaves room for the shifts of
      // lossy coding.
      const distance = (c: readonly number[]) => Math.abs(c[0]! - out[at]!) + Math.abs(c[1]! - out[at + 1]!);
      shown.push(colours.reduce((best, c, j) => (distance(c) < distance(colours[best]!) ? j : best), 0));
    }
    return shown;
  }

  it('joins twelve segments in the order of their index, 10 and 11 last', { timeout: 120_000 }, async () => {
    const segments: Record<string, string> = {};
    // Names sorted as text would put 10 and 11 right after 1. Twelve segments are enough to reveal
    // that.
    colours.forEach((colour, i) => {
      const name = `colour${i}.webm`;
      execFileSync('ffmpeg', [
        '-v', 'error', '-f', 'lavfi', '-i', `color=c=0x${hex(colour)}:size=160x90:rate=25:duration=0.5`,
        '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.5', '-c:a', 'libopus',
        '-c:v', 'libvpx', '-deadline', 'realtime', '-f', 'webm', join(fixtures, name),
      ]);
      segments[`${i}.mp4`] = name;
    });
    const done = await convertRecord(await recordWith(segments));
    expect(done.taskStage).toBe(VideoTaskStage.CONVERTED);

    const shown = segmentsShown(done.outputPath!);
    // Each segment is one run of frames of its colour.
    expect(shown.length).toBeGreaterThan(12 * 10);
    // Keeps the frames that differ from the one before. The first is kept because shown[-1] is
    // undefined. The result must be 0 to 11, so a swapped, lost or repeated segment changes the
    // list.
    expect(shown.filter((segment, i) => segment !== shown[i - 1])).toEqual(colours.map((_c, i) => i));
  });
});

describe('finding FFmpeg', () => {
  it('uses the unpacked install tree when packaged and the search path otherwise', () => {
    const app = join(dir, 'resources', 'app.asar');
    const bin = join(dir, 'resources', 'app.asar.unpacked', 'lib', 'ffmpeg');
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'ffmpeg'), '#!/bin/sh\n');
    chmodSync(join(bin, 'ffmpeg'), 0o755);
    // The code folder ends in app.asar, but the program is expected in the app.asar.unpacked
    // folder beside it. The search path holds a working ffmpeg as well and must not be used here.
    expect(findFfmpeg({ packaged: true, platform: 'darwin', appCodeDir: app, searchPath: '/usr/bin' })).toEqual({ path: join(bin, 'ffmpeg') });
    // The tree holds no ffmpeg.exe, and a packaged app does not fall back to the search path.
    expect(findFfmpeg({ packaged: true, platform: 'win32', appCodeDir: app, searchPath: '/usr/bin' })).toHaveProperty('missing');
    // The first folder does not exist and is skipped, then the next entry is tried.
    expect(findFfmpeg({ packaged: false, platform: 'linux', appCodeDir: app, searchPath: `${join(dir, 'none')}:/usr/bin` })).toEqual({ path: '/usr/bin/ffmpeg' });
    // The replacement turns lib/ffmpeg into lib/none, a folder that was never made, so the search
    // finds nothing.
    expect(findFfmpeg({ packaged: false, platform: 'linux', appCodeDir: app, searchPath: bin.replace('ffmpeg', 'none') })).toHaveProperty('missing');
  });
});
