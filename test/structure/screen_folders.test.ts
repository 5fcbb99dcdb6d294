// Every screen of the screen table is a folder of its own: the route file, a `use_…` hook with
// the screen's state and actions, and a pure `…_model.ts` with its table test beside it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '../..');
const table = readFileSync(path.join(root, 'src/navigation/screen_components.ts'), 'utf8');
const routes = [...table.matchAll(/export \{ (\w+) \} from '\.\.\/([^']+)';/g)].map(
  ([, name, file]) => ({ name, file: `src/${file}` }),
);

function folderOf(route: string): { folder: string; files: string[] } {
  const folder = path.dirname(route);
  return { folder, files: readdirSync(path.join(root, folder)) };
}

describe('screen folders', () => {
  it('reads every screen of the table', () => {
    expect(routes.length).toBe(27);
  });

  it.each(routes)('$name is a folder with its route, hook and model', ({ file }) => {
    expect(existsSync(path.join(root, `${file}.tsx`))).toBe(true);
    const { folder, files } = folderOf(file);
    // A folder of its own, not a file among the view area's shared pieces.
    expect(['src/corvane', 'src/terminal', 'src/mine', 'src/auth']).not.toContain(folder);
    expect(files.filter((f) => /^use_\w+\.ts$/.test(f))).not.toEqual([]);
    const models = files.filter((f) => /_model\.ts$/.test(f));
    expect(models).not.toEqual([]);
    for (const model of models) expect(files).toContain(model.replace(/\.ts$/, '.test.ts'));
  });
});
