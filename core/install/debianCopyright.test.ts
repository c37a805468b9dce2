import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { copyrightFile, packageComponent, withCommonLicenses } from '../../scripts/debian/copyright.ts';

const root = mkdtempSync(join(tmpdir(), 'copyright-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const MIT = 'Copyright (c) 2020 Ann Author\n\nPermission is hereby granted, free of charge, to any person obtaining a copy';
function pkg(name: string, manifest: Record<string, unknown>, license?: string): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...manifest }));
  if (license !== undefined) writeFileSync(join(dir, 'LICENSE'), license);
  return dir;
}

describe("the package's copyright file", () => {
  it.each([
    ['the manifest names MIT', 'p1', { license: 'MIT' }, MIT, 'Expat', '2020 Ann Author'],
    ['an SPDX choice', 'p2', { license: '(AFL-2.1 OR BSD-3-Clause)' }, undefined, 'AFL-2.1 or BSD-3-Clause', 'the authors of p2'],
    ['the older list form', 'p3', { licenses: [{ type: 'MIT' }] }, undefined, 'Expat', 'the authors of p3'],
    ['no licence field, an MIT text', 'p4', { author: { name: 'Bo' } }, 'Permission is hereby granted, free of charge, ...', 'Expat', 'Bo'],
    ['no licence field, a text of its own', 'p5', {}, 'Use it kindly.', 'p5-license', 'the authors of p5'],
  ])('names the licence when %s', (_case, name, manifest, text, license, holder) => {
    expect(packageComponent(pkg(name, manifest, text))).toMatchObject({ license, holder });
  });

  it('gives every licence it names a paragraph of its own, and points at Debian\'s copy of the Apache licence', () => {
    const apache = 'Preamble\n   Apache License\n   Version 2.0, January 2004\n   TERMS AND CONDITIONS FOR USE\n   ...\n   END OF TERMS AND CONDITIONS\nAfter';
    expect(withCommonLicenses(apache)).toBe('Preamble\n   Apache License, Version 2.0: on Debian systems its full text is in /usr/share/common-licenses/Apache-2.0.\nAfter');
    const text = copyrightFile({
      appName: 'Talvio',
      maker: 'Orvane',
      appDir: 'usr/lib/talvio',
      node: { name: 'Node.js', version: 'v20', license: 'Node.js', holder: 'Node.js contributors', text: 'Node licence\n\nsecond paragraph' },
      bundled: [packageComponent(join(root, 'p1')), packageComponent(join(root, 'p2')), packageComponent(join(root, 'p5'))],
      runtime: [{ folder: 'node_modules/pw', component: { name: 'pw', version: '1', license: 'Apache-2.0', holder: 'Microsoft', text: 'x' } }],
    });
    const named = [...text.matchAll(/^License: (.*)$/gm)].map((m) => m[1]!);
    const standalone = new Set(text.split('\n\n').filter((p) => p.startsWith('License: ')).map((p) => p.split('\n')[0]!.slice('License: '.length)));
    for (const license of named.flatMap((l) => l.replace(/[()]/g, '').split(/ (?:and|or) /))) {
      if (license !== 'proprietary' && license !== 'Node.js') expect(standalone, license).toContain(license);
    }
    expect(text).toMatch(/^License: proprietary and \(AFL-2\.1 or BSD-3-Clause\) and Expat and p5-license$/m);
    expect(text).toContain('License: Apache-2.0\n On Debian systems, the full text of this licence is in /usr/share/common-licenses/Apache-2.0.');
    // Empty lines of a text become " ." as the format wants.
    expect(text).toContain(' Node licence\n .\n second paragraph');
  });
});
