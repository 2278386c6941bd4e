import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

import { TRANSLATIONS } from './translations';

const SRC = join(__dirname, '..');

function sourceFiles(dir: string, into: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== '__tests__') sourceFiles(path, into);
    } else if (/\.tsx?$/.test(name) && !/\.(test|d)\.tsx?$/.test(name)) {
      into.push(path);
    }
  }
  return into;
}

/** The texts a call's first argument can be: a literal, or either branch of `a ? 'x' : 'y'`. */
function literalTexts(node: ts.Expression): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return literalTexts(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalTexts(node.whenTrue), ...literalTexts(node.whenFalse)];
  return [];
}

/** Every French literal handed to tr / trArgs in the app's own code, with where it stands. */
function lookupLiterals(): { text: string; at: string }[] {
  const found: { text: string; at: string }[] = [];
  for (const path of sourceFiles(SRC)) {
    const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      const text = ts.isCallExpression(node) && ts.isIdentifier(node.expression) && ['tr', 'trArgs'].includes(node.expression.text) ? node.arguments[0] : undefined;
      if (text) {
        const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        for (const literal of literalTexts(text)) found.push({ text: literal, at: `${relative(SRC, path)}:${line}` });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

describe('the texts given to the lookup', () => {
  it('are all keys of the translation table', () => {
    const literals = lookupLiterals();
    // The scan must see the app's texts, or the check below would pass on nothing.
    expect(literals.length).toBeGreaterThan(200);
    expect(literals.map((l) => l.text)).toContain('Code de vérification');
    const missing = literals.filter((l) => !TRANSLATIONS.has(l.text)).map((l) => `${l.at}: ${JSON.stringify(l.text)}`);
    expect(missing).toEqual([]);
  });
});
