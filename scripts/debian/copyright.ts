// The package's copyright file (/usr/share/doc/<edition>/copyright) in Debian's machine-readable
// format: the client itself, the Node it carries, the packages inside the core's bundle and the
// run-time packages beside it, each with its licence as its own manifest and licence file give it.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

interface Manifest {
  name?: string;
  version?: string;
  license?: unknown;
  /** The older form: [{ type: 'MIT' }]. */
  licenses?: unknown;
  author?: unknown;
}

/** One shipped component and where its licence text was found. */
export interface Component {
  name: string;
  version: string;
  /** Debian's short licence name (MIT is "Expat"). */
  license: string;
  holder: string;
  text: string | null;
}

/** Licences whose full text Debian keeps in /usr/share/common-licenses. */
const COMMON: Record<string, string> = { 'Apache-2.0': 'Apache-2.0', 'GPL-2': 'GPL-2', 'GPL-3': 'GPL-3', 'LGPL-2.1': 'LGPL-2.1', 'LGPL-3': 'LGPL-3', 'MPL-2.0': 'MPL-2.0' };

/** SPDX names as Debian spells them. */
export function debianLicense(spdx: string): string {
  const name = spdx.trim().replace(/^\((.*)\)$/, '$1');
  if (name === 'MIT') return 'Expat';
  return name.replace(/\s+OR\s+/g, ' or ').replace(/\s+AND\s+/g, ' and ');
}

/**
 * Full texts of licences that Debian keeps in /usr/share/common-licenses give way to a pointer
 * there (the Apache License 2.0 inside Node's licence file, for one).
 */
export function withCommonLicenses(text: string): string {
  return text.replace(
    /^([ \t]*)Apache License\s*\n\s*Version 2\.0, January 2004[\s\S]*?END OF TERMS AND CONDITIONS/gm,
    '$1Apache License, Version 2.0: on Debian systems its full text is in /usr/share/common-licenses/Apache-2.0.',
  );
}

function licenseText(dir: string): string | null {
  const file = readdirSync(dir).find((name) => /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i.test(name));
  return file ? withCommonLicenses(readFileSync(join(dir, file), 'utf8').trim()) : null;
}

/** The licence a package names: its manifest's field, the older list form, else what its licence file is. */
function licenseOf(manifest: Manifest, text: string | null, name: string): string {
  if (typeof manifest.license === 'string') return debianLicense(manifest.license);
  if (Array.isArray(manifest.licenses)) {
    const types = manifest.licenses.map((l) => (l && typeof l === 'object' ? (l as { type?: unknown }).type : l)).filter((t): t is string => typeof t === 'string');
    if (types.length) return types.map(debianLicense).join(' or ');
  }
  if (text && /Permission is hereby granted, free of charge/.test(text)) return 'Expat';
  if (text && /Apache License,? Version 2\.0/.test(text)) return 'Apache-2.0';
  if (text && /Permission to use, copy, modify, and\/or distribute this software for any/.test(text)) return 'ISC';
  // A licence of its own: named after the package, its text is the package's file.
  return `${name.replace(/^@/, '').replace(/\//g, '-')}-license`;
}

function holderOf(manifest: Manifest, text: string | null): string {
  const line = text?.split('\n').find((l) => /copyright\s+(\(c\)|©|\d{4})/i.test(l));
  if (line) return line.replace(/^\W*copyright\s*/i, '').trim();
  const author = manifest.author;
  if (typeof author === 'string') return author;
  if (author && typeof author === 'object' && typeof (author as { name?: unknown }).name === 'string') return (author as { name: string }).name;
  return `the authors of ${manifest.name ?? 'this package'}`;
}

/** A package folder as a component. */
export function packageComponent(dir: string): Component {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
  const text = licenseText(dir);
  const name = manifest.name ?? basename(dir);
  return { name, version: manifest.version ?? '', license: licenseOf(manifest, text, name), holder: holderOf(manifest, text), text };
}

/** The Node binary beside `execPath`: its licence file as its distributions install it. */
export function nodeComponent(execPath: string, version: string): Component {
  const prefix = join(execPath, '..', '..');
  const candidates = [join(prefix, 'share', 'doc', 'nodejs', 'LICENSE'), join(prefix, 'share', 'doc', 'node', 'LICENSE'), join(prefix, 'LICENSE')];
  const found = candidates.find((file) => existsSync(file));
  if (!found) throw new Error(`the licence of the Node at ${execPath} is not found (looked in ${candidates.join(', ')}): a package that carries Node must carry it`);
  return { name: 'Node.js', version, license: 'Node.js', holder: 'Node.js contributors and others (see the licence text)', text: withCommonLicenses(readFileSync(found, 'utf8').trim()) };
}

/** A text as the body of a field: each line indented, empty lines as " .". */
function body(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.trim() ? ` ${line.replace(/\t/g, '    ')}` : ' .'))
    .join('\n');
}

export interface CopyrightInput {
  appName: string;
  maker: string;
  /** The install tree's folder below /, e.g. usr/lib/talvio. */
  appDir: string;
  node: Component;
  /** Components inside the core's bundle. */
  bundled: Component[];
  /** Run-time packages, by their folder below appDir. */
  runtime: { folder: string; component: Component }[];
}

export function copyrightFile(input: CopyrightInput): string {
  const paragraphs: string[] = [
    ['Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/', `Upstream-Name: ${input.appName}`, `Upstream-Contact: ${input.maker}`].join('\n'),
    ['Files: *', `Copyright: ${input.maker}`, 'License: proprietary', body(`${input.appName} is proprietary software of ${input.maker}. All rights reserved.`)].join('\n'),
    [`Files: ${input.appDir}/node`, `Copyright: ${input.node.holder}`, `License: ${input.node.license}`, body(input.node.text ?? '')].join('\n'),
  ];
  const texts = new Map<string, string | null>();
  const note = (component: Component) => {
    if (!texts.get(component.license)) texts.set(component.license, component.text);
  };
  if (input.bundled.length) {
    const licenses = [...new Set(input.bundled.map((c) => c.license))].sort();
    paragraphs.push(
      [
        `Files: ${input.appDir}/core/*`,
        `Copyright: ${input.maker}\n${input.bundled.map((c) => ` ${c.holder}`).join('\n')}`,
        `License: proprietary and ${licenses.map((l) => (l.includes(' or ') ? `(${l})` : l)).join(' and ')}`,
        `Comment: The core's bundle holds the client's own code and these packages:\n${body(input.bundled.map((c) => `${c.name} ${c.version}: ${c.license}`).join('\n'))}`,
      ].join('\n'),
    );
    input.bundled.forEach(note);
  }
  for (const { folder, component } of input.runtime) {
    paragraphs.push([`Files: ${input.appDir}/${folder}/*`, `Copyright: ${component.holder}`, `License: ${component.license}`].join('\n'));
    note(component);
  }
  for (const [license, text] of [...texts].sort(([a], [b]) => a.localeCompare(b))) {
    for (const single of license.split(/ (?:and|or) /)) {
      if (paragraphs.some((p) => p.startsWith(`License: ${single}\n`))) continue;
      const common = COMMON[single];
      const content = common
        ? `On Debian systems, the full text of this licence is in /usr/share/common-licenses/${common}.`
        : (text ?? `The ${single} licence, as the package's manifest names it; the package ships no licence text.`);
      paragraphs.push([`License: ${single}`, body(content)].join('\n'));
    }
  }
  return paragraphs.join('\n\n') + '\n';
}
