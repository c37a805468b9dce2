// Renders the home page's pictures from their drawings in src/ to the PNG files beside main/.
// Run with: npx tsx pages/assets/home/icon/render.ts
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--test-type', ...(asRoot ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage();
  for (const file of readdirSync(join(here, 'src')).filter((name) => name.endsWith('.svg'))) {
    const svg = readFileSync(join(here, 'src', file), 'utf8');
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
    await page.setViewportSize({ width: Number(width), height: Number(height) });
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    await page.screenshot({ path: join(here, 'main', file.replace(/\.svg$/, '.png')), omitBackground: true });
  }
} finally {
  await browser.close();
}
