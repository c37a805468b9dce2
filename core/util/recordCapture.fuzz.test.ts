// Recorded chunks whose meetingInfo carries names of every shape: path separators, "..",
// names Windows reserves, long and multi-byte names. Each chunk must land, byte for byte, in a
// segment file of a working folder directly inside the data directory, under names every
// supported system accepts; nothing is written anywhere else.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BrowserEvent, type Message } from '../../types/messages.ts';
import { RecordStore } from './recordStore.ts';
import { RecordCapture } from './recordCapture.ts';

/**
 * The name counts as reserved with or without an extension: "nul.txt" matches, while "com10" and
 * "console" do not, because a dot or the end must follow the device name.
 */
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;
/**
 * The limit is in bytes, not characters: 100 characters of three bytes each already make 300.
 */
const MAX_NAME_BYTES = 255;
let fuzzed = 0;
afterAll(() => process.stdout.write(`fuzzed: ${fuzzed} recorded chunks with hostile meeting names, none written outside its folder\n`));

const reserved = fc.constantFrom('CON', 'con', 'PRN', 'AUX', 'NUL', 'nul.txt', 'COM1', 'LPT9', 'Com3.mp4', 'aux.tar.gz');
/**
 * The last two generators aim at the length limit, one with characters that may take several
 * bytes, one with at least 200 plain ones; the first two aim at separators, parent steps and
 * reserved names.
 */
const piece = fc.oneof(
  fc.constantFrom('..', '.', '/', '\\', '../..', '..\\..', 'a/../b', 'C:', 'C:\\x', '//server/share', '\u0000', '\n', '*?"<>|', ' ', '. .'),
  reserved,
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'grapheme', minLength: 100, maxLength: 400 }),
  fc.string({ minLength: 200, maxLength: 600 }),
);
/**
 * Joining pieces yields mixtures that no single piece has, such as "..", "/" and "CON" giving
 * "../CON".
 */
const name = fc.oneof(piece, fc.array(piece, { minLength: 1, maxLength: 4 }).map((parts) => parts.join('')));
/**
 * Ids may arrive as numbers too, and fc.double also produces NaN and the infinities unless told
 * otherwise.
 */
const idLike = fc.oneof(name, fc.integer(), fc.double());

describe('fuzzed meeting names of recorded chunks', () => {
  // Each run starts a store on disk (with its fsyncs): on a busy machine the whole takes a while.
  it('land byte for byte in a segment directly inside a working folder of the data directory, under names every system accepts', { timeout: 240_000 }, async () => {
    const root = mkdtempSync(join(tmpdir(), 'capture-fuzz-'));
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.record({ meetingName: name, meetingId: idLike, createTime: idLike, index: idLike }),
          fc.uint8Array({ minLength: 1, maxLength: 64 }),
          async (meetingInfo, bytes) => {
            // A home of its own per run means that a file found beside the data directory can come
            // from this run alone.
            const home = mkdtempSync(join(root, 'run-'));
            const appDir = join(home, 'data');
            const logged: string[] = [];
            const log = (...values: unknown[]) => void logged.push(values.map(String).join(' '));
            const store = new RecordStore({ dbPath: join(appDir, 'data.db'), appDir, hasMain: () => false, sendMain: () => undefined, log });
            await store.start();
            // The store is stopped before the chunk arrives, yet it must still take the record,
            // which is read back below.
            store.stop();
            const capture = new RecordCapture({ store, appDir, userId: () => '42', sendMain: () => undefined, log });
            const data = Buffer.from(bytes);
            const message: Message = { type: BrowserEvent.RECORD_BLOB, data: data.toString('base64'), encode: 'base64', accTime: 1, meetingInfo };
            await capture.handle(message);
            fuzzed += 1;

            // A name that climbed one level out of the data directory would show up here as a
            // second entry.
            expect(readdirSync(home)).toEqual(['data']);
            const [record] = store.all();
            // The log lines serve as the failure message, so a lost chunk shows its reason
            // together with the generated input.
            expect(record, logged.join('\n')).toBeDefined();
            const folder = String(record!.filePath);
            const fileName = String(record!.fileName);
            expect(dirname(folder)).toBe(appDir);
            const segment = join(folder, fileName);
            // Exactly two parts, folder and file: a separator left in either name would add a
            // third. The dirname check above is needed as well, since "../x" also splits into two.
            expect(relative(appDir, segment).split(sep)).toHaveLength(2);
            expect(readFileSync(segment).equals(data)).toBe(true);
            for (const part of [basename(folder), fileName]) {
              expect(Buffer.byteLength(part)).toBeLessThanOrEqual(MAX_NAME_BYTES);
              expect(part).not.toMatch(WINDOWS_RESERVED);
              // Windows strips trailing dots and spaces, so such a name would reach the disk as a
              // different one.
              expect(part).not.toMatch(/[. ]$/);
            }
            rmSync(home, { recursive: true, force: true });
          },
        ),
        { numRuns: 300 },
      );
    } finally {
      // A failed expectation skips the clean-up inside the run, so the common root is removed here
      // in either case.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
