// No module of the core or the pages imports itself through others (type-only imports aside: they
// leave nothing behind at run time).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The check builds a graph of which source modules import which, then walks it depth first and
 * reports each loop it meets. Files are collected per folder, their import and export statements
 * are parsed without type checking, and paths relative to this root serve as the graph's keys
 * throughout.
 */
const root = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(join(root, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The modules a file imports for their values, as paths from the repository root. */
function valueImports(file: string, known: Set<string>): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const found = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: string[] = [];
  for (const statement of found.statements) {
    // A bare import for side effects has no clause and counts as a value import. So does a clause
    // with inline type names, as only a leading "import type" is skipped.
    const isImport = ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly;
    const isExport = ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier;
    if (!isImport && !isExport) continue;
    const specifier = (statement as ts.ImportDeclaration | ts.ExportDeclaration).moduleSpecifier;
    if (!specifier || !ts.isStringLiteral(specifier) || !specifier.text.startsWith('.')) continue;
    const target = normalize(join(dirname(file), specifier.text));
    // Packages were dropped above; targets outside the collected folder are dropped here.
    if (known.has(target)) out.push(target);
  }
  return out;
}

function cycles(files: string[]): string[][] {
  const known = new Set(files);
  const edges = new Map(files.map((file) => [file, valueImports(file, known)]));
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      // An open file is still on the current path, so meeting it again closes a loop. With path a,
      // b, c and c importing b, the slice gives b, c, b. A file already done is passed over, so
      // two modules sharing a dependency are not reported.
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found.map((cycle) => cycle.map((file) => relative(root, join(root, file))));
}

describe('import cycles', () => {
  it.each(['core', 'pages', 'types'])('%s has none', (dir) => {
    expect(cycles(sources(dir))).toEqual([]);
  });
});
