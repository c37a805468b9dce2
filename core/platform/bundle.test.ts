/*
 * Checks how a bundle URL turns into a path under the build folder and which content type a file
 * name gets. Both functions work on strings alone, so the files named here need not exist. The
 * expected paths treat a backslash as an ordinary character of a file name, as POSIX path rules
 * do.
 */
import { describe, expect, it } from 'vitest';
import { bundleFile, contentType } from './bundle.ts';

describe('bundle files', () => {
  // An encoded slash survives URL parsing and becomes a real one when decoded:
  // /assets/../../package.json joined to /dist normalizes to /package.json, which lacks the /dist/
  // prefix, so the answer is null.
  it.each([
    ['https://app.talvio.local/index.html', '/dist/index.html'],
    ['https://app.talvio.local/', '/dist/index.html'],
    ['https://app.talvio.local/assets/index-1.js?v=2#/welcome', '/dist/assets/index-1.js'],
    ['https://app.talvio.local/assets/%E5%9B%BE.png', '/dist/assets/图.png'],
    // The URL parser folds %2e%2e itself: the path stays inside.
    ['https://app.talvio.local/%2e%2e/package.json', '/dist/package.json'],
    ['https://app.talvio.local/assets/..%2f..%2fpackage.json', null],
    ['https://app.talvio.local/..%5c..%5cpackage.json', '/dist/..\\..\\package.json'],
    ['https://app.talvio.local/a%00.js', null],
    ['https://app.talvio.local/%E0%A4%A', null],
  ])('%s -> %s', (url, file) => {
    expect(bundleFile('/dist', url)).toBe(file);
  });

  it('names the content types the pages need', () => {
    expect(['a.html', 'a.js', 'a.css', 'a.svg', 'a.woff2', 'a.bin'].map(contentType)).toEqual([
      'text/html; charset=utf-8',
      'text/javascript; charset=utf-8',
      'text/css; charset=utf-8',
      'image/svg+xml',
      'font/woff2',
      'application/octet-stream',
    ]);
  });
});
