// The lint blocks that keep the layers one way: a probe file placed (virtually) in each layer
// imports one layer up and is refused, and imports what its layer may and passes.
import { ESLint } from 'eslint';
import path from 'node:path';

import config from '../../eslint.config.mjs';

const root = path.join(__dirname, '../..');
// The repository's own configuration, handed over as loaded: Jest's module sandbox cannot run
// the dynamic import with which ESLint would load the file itself.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: config as ESLint.Options['overrideConfig'],
});

async function restrictions(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const from = (spec: string) => `import { probe } from '${spec}';\nexport { probe };\n`;

describe('layer lint', () => {
  // [layer, probe file, an import one layer up (refused), an import the layer may make]
  it.each([
    ['views', 'src/corvane/probe.ts', '../navigation/screens', '../components/error_view'],
    ['views apart', 'src/terminal/sftp_screen/probe.ts', '../../mine/mine_screen', '../item_menu'],
    ['components', 'src/components/probe.ts', '../terminal/terminal_screen', '@/providers/core'],
    ['providers', 'src/providers/probe.ts', '../components/error_view', '../service/corvane'],
    ['navigation', 'src/navigation/probe.ts', './screens', './navigation_service'],
    ['navigation', 'src/navigation/probe.ts', '../providers/core', '../service/ssh_client'],
    ['service', 'src/service/record_store/probe.ts', '../../providers/core', '../../models/vps'],
    ['models', 'src/models/probe.ts', '../service/corvane', '../platform/paths'],
    ['platform', 'src/platform/probe.ts', '../models/schema', '../utils/logger'],
    ['utils', 'src/utils/probe.ts', '@/platform/clipboard', '../l10n/l10n'],
    ['l10n', 'src/l10n/probe.ts', '../components/error_view', '../utils/logger'],
    ['build settings', 'src/config.ts', './main', './utils/logger'],
  ])('%s (%s): refuses %s, takes %s', async (_layer, file, up, allowed) => {
    expect(await restrictions(file, from(up))).toEqual([expect.stringContaining('imports only')]);
    expect(await restrictions(file, from(allowed))).toEqual([]);
  });

  it.each(['src/components/probe.tsx', 'src/service/probe.ts', 'src/utils/probe.ts'])(
    'keeps the Platform restriction in the layer block of %s',
    async (file) => {
      const code = "import { Platform } from 'react-native';\nexport const os = Platform.OS;\n";
      expect(await restrictions(file, code)).toEqual([
        expect.stringContaining('through a port in src/platform/'),
      ]);
    },
  );

  // The icon package's index pulls every icon set, and its fonts, into the Android build.
  it.each(['src/corvane/probe.tsx', 'src/components/probe.tsx', 'src/platform/probe.ts'])(
    'refuses the icon index and takes one icon set in %s',
    async (file) => {
      const index =
        "import { MaterialIcons } from '@expo/vector-icons';\nexport { MaterialIcons };\n";
      const oneSet =
        "import MaterialIcons from '@expo/vector-icons/MaterialIcons';\nexport { MaterialIcons };\n";
      expect(await restrictions(file, index)).toEqual([expect.stringContaining('one icon set')]);
      expect(await restrictions(file, oneSet)).toEqual([]);
    },
  );

  it('lets the app top and tests reach every layer', async () => {
    expect(await restrictions('src/my_app.tsx', from('./corvane/ping_model'))).toEqual([]);
    expect(await restrictions('src/service/probe.test.ts', from('../providers/core'))).toEqual([]);
  });
});
