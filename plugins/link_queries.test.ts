/**
 * Android 11 and later answer "can this link be opened?" with no unless the app's manifest
 * declares the link's scheme under <queries>. The manifest here is the one Expo's own tooling
 * builds from app.json, so the test sees what a build would ship.
 */
import { execFile } from 'child_process';
import { join } from 'path';
import { promisify } from 'util';
import { config } from '../src/config';
import { STORE_APP_LINK_SCHEME } from '../src/platform/store_review';

jest.setTimeout(120_000);

type Intent = {
  action?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
};

async function manifestQueries(): Promise<Intent[]> {
  const root = join(__dirname, '..');
  const { stdout } = await promisify(execFile)(
    join(root, 'node_modules', '.bin', 'expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: root, maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CI: '1' } },
  );
  const introspected = JSON.parse(stdout) as {
    _internal: {
      modResults: {
        android: { manifest: { manifest: { queries?: { intent?: Intent[] }[] } } };
      };
    };
  };
  const queries = introspected._internal.modResults.android.manifest.manifest.queries ?? [];
  return queries.flatMap((q) => q.intent ?? []);
}

describe('the links the app asks about before opening', () => {
  let intents: Intent[];
  beforeAll(async () => {
    intents = await manifestQueries();
  });

  it.each([
    ['the community chat app', new URL(config.communityChatAppLink).protocol.replace(/:$/, '')],
    ['the store app', STORE_APP_LINK_SCHEME],
  ])('%s: its scheme is declared as a viewable link', (_what, scheme) => {
    const matching = intents.filter(
      (i) =>
        i.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
        i.data?.some((d) => d.$['android:scheme'] === scheme),
    );
    expect(matching).toHaveLength(1);
    // The check asks with a plain view intent, which a query that names a category would miss.
    expect(matching[0]!.category ?? []).toEqual([]);
  });

  it('keeps the queries the build already declares', () => {
    expect(intents.some((i) => i.data?.some((d) => d.$['android:scheme'] === 'https'))).toBe(true);
  });
});
