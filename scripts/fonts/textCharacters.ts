// Every character the app's own texts can put on screen: the string literals and JSX text of the app, the
// shared code and the server (whose forecasts, readings and chat answers the app shows), tests left out.
// Comments are not texts, so a formula's letter in a comment does not grow the fonts.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '../..');
export const TextFolders = ['src', 'common', 'server/src'];

function sourceFiles(folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test' && entry.name !== 'node_modules') out.push(...sourceFiles(path));
    } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.(test|spec)\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** The characters of one file's string literals, template pieces and JSX text. */
export function literalCharacters(fileName: string, text: string): Set<string> {
  const found = new Set<string>();
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node) || ts.isJsxText(node)) {
      for (const ch of node.text) found.add(ch);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every character the texts use, as single code points, whitespace and control characters left out. */
export function appTextCharacters(): Set<string> {
  const all = new Set<string>();
  for (const folder of TextFolders) {
    for (const file of sourceFiles(join(root, folder))) {
      for (const ch of literalCharacters(file, readFileSync(file, 'utf8'))) {
        const code = ch.codePointAt(0)!;
        if (code > 0x20 && code !== 0x7f && !(code >= 0x80 && code < 0xa0) && !/\s/u.test(ch)) all.add(ch);
      }
    }
  }
  return all;
}
