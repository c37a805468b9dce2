// The install tree's icons: every file of every edition and of the tray exists and has its
// pixel size, read from the file's own header. The macOS tray template is black where drawn.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { talvio } from './talvio.ts';
import { pelura } from './pelura.ts';
import { drevant } from './drevant.ts';

const assets = fileURLToPath(new URL('../../assets/', import.meta.url));
const editions = Object.keys({ talvio, pelura, drevant });

interface Picture {
  width: number;
  height: number;
  bitsPerPixel?: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngHeader(b: Buffer): Picture {
  expect(b.subarray(0, 8).equals(PNG_SIGNATURE), 'PNG signature').toBe(true);
  expect(b.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** An ICO with one image: the directory entry's size, checked against the image it points at. */
function icoHeader(b: Buffer): Picture {
  expect([b.readUInt16LE(0), b.readUInt16LE(2), b.readUInt16LE(4)], 'reserved, type icon, one image').toEqual([0, 1, 1]);
  const width = b[6] || 256;
  const height = b[7] || 256;
  const size = b.readUInt32LE(14);
  const offset = b.readUInt32LE(18);
  expect(offset + size, 'the image lies inside the file').toBeLessThanOrEqual(b.length);
  const image = b.subarray(offset, offset + size);
  const inner = image.subarray(0, 8).equals(PNG_SIGNATURE)
    ? pngHeader(image)
    : // A DIB entry stores the XOR and AND masks one above the other: twice the height.
      { width: image.readInt32LE(4), height: image.readInt32LE(8) / 2 };
  expect(inner, 'the image has the size its entry gives').toEqual({ width, height });
  return { width, height };
}

function bmpHeader(b: Buffer): Picture {
  expect(b.toString('latin1', 0, 2)).toBe('BM');
  const pixels = b.readUInt32LE(10);
  expect(b.readUInt32LE(14), 'info header size').toBeGreaterThanOrEqual(40);
  const width = b.readInt32LE(18);
  const height = Math.abs(b.readInt32LE(22));
  const bitsPerPixel = b.readUInt16LE(28);
  expect(b.readUInt32LE(30), 'uncompressed').toBe(0);
  const stride = Math.ceil((width * bitsPerPixel) / 32) * 4;
  expect(pixels + stride * height, 'the pixel rows lie inside the file').toBeLessThanOrEqual(b.length);
  return { width, height, bitsPerPixel };
}

const readers = { png: pngHeader, ico: icoHeader, bmp: bmpHeader } as const;

const square = (file: string, size: number): [string, Picture] => [file, { width: size, height: size }];

const cases: [string, Picture][] = [
  ...editions.flatMap((edition): [string, Picture][] => [
    ...[32, 48, 64, 128].flatMap((size) => [square(`icons/${edition}/icon${size}.png`, size), square(`icons/${edition}/icon${size}.ico`, size)]),
    square(`icons/${edition}/icon1024.png`, 1024),
    square(`icons/${edition}/icon16.png`, 16),
    square(`icons/${edition}/icon16@2x.png`, 32),
    square(`icons/${edition}/icon16@3x.png`, 48),
    [`icons/${edition}/installer.bmp`, { width: 164, height: 314, bitsPerPixel: 24 }],
  ]),
  square('tray/icon16Template.png', 16),
  square('tray/icon16Template@2x.png', 32),
  square('tray/icon16Template@3x.png', 48),
  square('tray/icon48.ico', 48),
];

describe('install tree icons', () => {
  it.each(cases)('%s has the stated size', (file, expected) => {
    const kind = file.slice(file.lastIndexOf('.') + 1) as keyof typeof readers;
    expect(readers[kind](readFileSync(assets + file))).toEqual(expected);
  });

  it.each(cases.filter(([file]) => file.endsWith('.png')))('%s is drawn, not blank', (file) => {
    const { data } = PNG.sync.read(readFileSync(assets + file));
    const alpha = data.filter((_, i) => i % 4 === 3);
    expect(alpha.some((a) => a === 255), 'some pixels are opaque').toBe(true);
    expect(alpha.some((a) => a === 0), 'some pixels are transparent').toBe(true);
  });

  it.each(['', '@2x', '@3x'])('the macOS tray template%s is black wherever it is not transparent', (suffix) => {
    const { data } = PNG.sync.read(readFileSync(`${assets}tray/icon16Template${suffix}.png`));
    const coloured: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 0 && (data[i] || data[i + 1] || data[i + 2])) coloured.push(i / 4);
    }
    expect(coloured).toEqual([]);
  });
});
