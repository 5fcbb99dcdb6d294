/*
 * Runs the project's ESLint on small generated views and counts the reports of one rule, to show
 * that bare words in JSX are caught while text pairs, punctuation and test files pass. Each case
 * wraps a body with view and hands the source to bareTextFaults.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** Lints `code` as the file `file` with the project's configuration (its config is ESM). */
async function bareTextFaults(code: string, file = 'src/probe_view.tsx'): Promise<number> {
  // The code goes in on stdin, so the named file need not exist; its name only selects the
  // configuration that applies.
  const run = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'eslint'),
    ['--stdin', '--stdin-filename', file, '--format', 'json'],
    { cwd: ROOT, input: code, encoding: 'utf8' },
  );
  const [result] = JSON.parse(run.stdout) as { messages: { ruleId: string | null }[] }[];
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

const view = (body: string) =>
  `import { Text } from 'react-native';\nexport function Probe() {\n  return <Text>${body}</Text>;\n}\n`;

describe('the bare JSX text rule', () => {
  it.each<[string, string, number]>([
    ['English text', 'Hello', 1],
    ['Chinese text', '你好', 1],
    ['a text pair', "{t('Hello', '你好')}", 0],
    ['blanks and punctuation around an expression', " {count}: {'x'} ", 0],
  ])('%s in a view gives %i fault(s)', async (_what, body, faults) => {
    expect(await bareTextFaults(view(body))).toBe(faults);
  });

  it('leaves tests alone', async () => {
    expect(await bareTextFaults(view('Hello'), 'src/probe_view.test.tsx')).toBe(0);
  });
});
