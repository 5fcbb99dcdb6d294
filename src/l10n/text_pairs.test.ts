/**
 * Every text pair written in the app's sources — `t('Copied', '已复制')` from `useL10n()` and
 * `l10n.text('Copied', '已复制')` outside views — has two non-empty forms, the Chinese one in
 * Chinese, and no Chinese in the English one. The few texts kept the same in both languages are
 * listed here by their English form.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

const SRC = join(__dirname, '..');

/** Texts that stay the same in both languages (product names, codes). */
const SAME_IN_BOTH = new Set<string>([]);

const CJK = /[\u3000-\u303f\u3400-\u9fff\uf900-\uffef]/;

interface Pair {
  where: string;
  english: string;
  chinese: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The literal text of an argument: a string, or a template's fixed parts; null otherwise. */
function literal(node: ts.Expression): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((s) => s.literal.text).join('');
  }
  return null;
}

function isPairCall(call: ts.CallExpression): boolean {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text === 't';
  return (
    ts.isPropertyAccessExpression(callee) &&
    callee.name.text === 'text' &&
    ts.isIdentifier(callee.expression) &&
    callee.expression.text === 'l10n'
  );
}

function pairsIn(file: string): Pair[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const pairs: Pair[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && isPairCall(node) && node.arguments.length === 2) {
      const english = literal(node.arguments[0]);
      const chinese = literal(node.arguments[1]);
      if (english !== null && chinese !== null) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        pairs.push({ where: `${relative(SRC, file)}:${line}`, english, chinese });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return pairs;
}

const pairs = sourceFiles(SRC).flatMap(pairsIn);

/** What is wrong with a pair, or null. */
export function pairFault({ english, chinese }: Pair): string | null {
  if (english.trim() === '') return 'empty English form';
  if (chinese.trim() === '') return 'empty Chinese form';
  if (CJK.test(english)) return 'Chinese in the English form';
  if (SAME_IN_BOTH.has(english)) return english === chinese ? null : 'listed as the same in both';
  if (!CJK.test(chinese)) return 'the Chinese form has no Chinese';
  return null;
}

describe('text pairs', () => {
  it('are found in the sources', () => {
    expect(pairs.length).toBeGreaterThan(30);
  });

  it('have two non-empty forms, the second in Chinese', () => {
    const faults = pairs
      .map((p) => ({ ...p, fault: pairFault(p) }))
      .filter((p) => p.fault !== null)
      .map((p) => `${p.where}: ${p.fault} (${JSON.stringify([p.english, p.chinese])})`);
    expect(faults).toEqual([]);
  });

  it.each<[string, Pair, string | null]>([
    ['a good pair', { where: '', english: 'Copied', chinese: '已复制' }, null],
    ['an empty Chinese form', { where: '', english: 'Copied', chinese: ' ' }, 'empty Chinese form'],
    ['an empty English form', { where: '', english: '', chinese: '已复制' }, 'empty English form'],
    [
      'English twice',
      { where: '', english: 'Copied', chinese: 'Copied' },
      'the Chinese form has no Chinese',
    ],
    [
      'the forms swapped',
      { where: '', english: '已复制', chinese: 'Copied' },
      'Chinese in the English form',
    ],
  ])('tells %s', (_what, pair, fault) => {
    expect(pairFault(pair)).toBe(fault);
  });
});
