// Renders the icon sources in assets/icons/src with headless Chromium and writes the install
// tree's icons: per brand edition the application icon (PNG and ICO), the 16-pixel PNG at 1x,
// 2x and 3x, and the installer side panel (24-bit BMP); and the tray icons common to all
// editions. Run with `npm run icons`; the results are committed, the client reads them as is.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import pngToIco from 'png-to-ico';
import { encode as encodeBmp } from 'bmp-ts';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'assets', 'icons', 'src');
const out = join(root, 'assets', 'icons');
const trayOut = join(root, 'assets', 'tray');

const EDITIONS = { talvio: 'Talvio', pelura: 'Pelura', drevant: 'Drevant' };
const APP_SIZES = [32, 48, 64, 128];
/** The macOS application icon: electron-builder makes the .icns from a PNG of at least 512 px. */
const MAC_SIZE = 1024;
const INSTALLER = { width: 164, height: 314 };
/** Backdrop of the Windows tray icon: a slate that stands apart from light and dark taskbars. */
const TRAY_BACKDROP = '#44546e';

const readSource = (name) => readFileSync(join(src, name), 'utf8');
const dataUrl = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/**
 * The installer panel takes the edition's colours from its application icon: the two stops of
 * the background gradient and the fills of the .ink and .ink2 classes (the two people).
 */
function editionColours(iconSvg) {
  const stops = [...iconSvg.matchAll(/stop-color="(#[0-9a-fA-F]{3,8})"/g)].map((m) => m[1]);
  const ink = (name) => iconSvg.match(new RegExp(`\\.${name}\\s*\\{\\s*fill:\\s*(#[0-9a-fA-F]{3,8})`))?.[1];
  const colours = { from: stops[0], to: stops[1], ink: ink('ink'), ink2: ink('ink2') };
  if (stops.length !== 2 || Object.values(colours).some((c) => !c)) {
    throw new Error('icon source: expected two gradient stops and fills for .ink and .ink2');
  }
  return colours;
}

/** The detailed mark of an application icon (the camera and the people), for the installer panel. */
function detailMark(iconSvg) {
  const group = iconSvg.match(/<g class="detail">[\s\S]*?<\/g>/)?.[0];
  if (!group) throw new Error('icon source: expected a <g class="detail"> group');
  return group;
}

function fillTemplate(template, values) {
  return template.replace(/\{\{(\w+)\}\}/g, (_, key) => {
    if (!(key in values)) throw new Error(`template: no value for ${key}`);
    return values[key];
  });
}

/** One page, reused: each render sets its viewport and content, then screenshots the box. */
async function renderer() {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const render = async (bodyHtml, width, height = width) => {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}#box{width:${width}px;height:${height}px;display:block}</style>${bodyHtml}`,
    );
    await page.locator('img').evaluateAll((images) => Promise.all(images.map((img) => img.decode())));
    return page.locator('#box').screenshot({ omitBackground: true, type: 'png' });
  };
  const svgImage = (svg, width, height = width) =>
    render(`<img id="box" src="${dataUrl(svg)}" width="${width}" height="${height}">`, width, height);
  return { render, svgImage, close: () => browser.close() };
}

/** A 24-bit BMP of an opaque PNG (bmp-ts takes pixels as A, B, G, R bytes). */
function pngToBmp24(png) {
  const { width, height, data } = PNG.sync.read(png);
  const abgr = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    abgr[i * 4] = 0xff;
    abgr[i * 4 + 1] = data[i * 4 + 2];
    abgr[i * 4 + 2] = data[i * 4 + 1];
    abgr[i * 4 + 3] = data[i * 4];
  }
  return encodeBmp({ width, height, data: abgr, bitPP: 24 }).data;
}

function write(file, bytes) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`wrote ${file.slice(root.length + 1)} (${bytes.length} bytes)`);
}

async function main() {
  const r = await renderer();
  try {
    const installerTemplate = readSource('installer.svg');
    for (const [edition, name] of Object.entries(EDITIONS)) {
      const icon = readSource(`${edition}.svg`);
      const dir = join(out, edition);
      for (const size of APP_SIZES) {
        const png = await r.svgImage(icon, size);
        write(join(dir, `icon${size}.png`), png);
        write(join(dir, `icon${size}.ico`), await pngToIco([png]));
      }
      write(join(dir, `icon${MAC_SIZE}.png`), await r.svgImage(icon, MAC_SIZE));
      for (const [scale, suffix] of [[1, ''], [2, '@2x'], [3, '@3x']]) {
        write(join(dir, `icon16${suffix}.png`), await r.svgImage(icon, 16 * scale));
      }
      const panel = fillTemplate(installerTemplate, { name, mark: detailMark(icon), ...editionColours(icon) });
      write(join(dir, 'installer.bmp'), pngToBmp24(await r.svgImage(panel, INSTALLER.width, INSTALLER.height)));
    }

    // macOS template images: black on transparent, only the alpha counts.
    const mark = readSource('tray.svg');
    for (const [scale, suffix] of [[1, ''], [2, '@2x'], [3, '@3x']]) {
      write(join(trayOut, `icon16Template${suffix}.png`), await r.svgImage(mark, 16 * scale));
    }
    // Windows: the mark in white on a rounded slate square, inline so that it takes the colour.
    const inline = mark.replace(/<svg\b[^>]*>/, (tag) =>
      tag.replace(/\s(width|height)="[^"]*"/g, '').replace('<svg', '<svg width="40" height="40" style="position:absolute;left:4px;top:4px;color:#fff"'),
    );
    const windows = await r.render(
      `<div id="box" style="position:relative;border-radius:10px;background:${TRAY_BACKDROP}">${inline}</div>`,
      48,
    );
    write(join(trayOut, 'icon48.ico'), await pngToIco([windows]));
  } finally {
    await r.close();
  }
}

await main();
