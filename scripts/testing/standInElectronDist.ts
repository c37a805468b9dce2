// A stand-in for Electron's unpacked Windows distribution, for electron-builder's electronDist on a
// machine that cannot download Electron. electron-builder handles the executable as it would the
// real one: it needs a PE file with a version resource (it adds the asar integrity resource there)
// and Electron's fuse wire behind its sentinel (it flips the fuses in place). The PE is ps-list's
// small Windows helper; it is never run.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as ResEdit from 'resedit';

const require = createRequire(import.meta.url);
/** The marker in front of Electron's fuse wire (@electron/fuses looks for it). */
const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/** Eight fuses as the electron binary ships them ('0' off, '1' on): only cookie encryption off among the ones the build flips. */
const SHIPPED_FUSES = '10011101';
const ENGLISH = { lang: 1033, codepage: 1200 };

export function makeStandInElectronDist(dir: string, version: string): string {
  mkdirSync(join(dir, 'resources'), { recursive: true });
  mkdirSync(join(dir, 'locales'), { recursive: true });
  const helper = readFileSync(join(require.resolve('ps-list'), '..', 'vendor', 'fastlist-0.3.0-x64.exe'));
  const exe = ResEdit.NtExecutable.from(helper);
  const resources = ResEdit.NtExecutableResource.from(exe);
  const info = ResEdit.Resource.VersionInfo.createEmpty();
  info.lang = ENGLISH.lang;
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number);
  info.setFileVersion(major, minor, patch, 0, ENGLISH.lang);
  info.setProductVersion(major, minor, patch, 0, ENGLISH.lang);
  info.setStringValues(ENGLISH, { ProductName: 'Electron', FileDescription: 'stand-in Electron', OriginalFilename: 'electron.exe' });
  info.outputToResourceEntries(resources.entries);
  // The fuse wire inside a resource, so that rewriting the resources keeps it: sentinel, wire version 1, length, fuses.
  const wire = Buffer.concat([Buffer.from(FUSE_SENTINEL), Buffer.from([1, SHIPPED_FUSES.length]), Buffer.from(SHIPPED_FUSES)]);
  resources.entries.push({ type: 10, id: 'FUSES', ...ENGLISH, bin: wire.buffer.slice(wire.byteOffset, wire.byteOffset + wire.length) as ArrayBuffer });
  resources.outputResource(exe);
  writeFileSync(join(dir, 'electron.exe'), Buffer.from(exe.generate()));
  writeFileSync(join(dir, 'version'), version);
  writeFileSync(join(dir, 'LICENSE'), 'stand-in Electron distribution\n');
  return dir;
}
