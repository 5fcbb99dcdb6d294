/*
 * Checks the mapping between browser addresses and navigator states in both directions. Page names
 * are turned into paths, paths are parsed into route stacks, stacks are written as paths, and a
 * last test chains parsing and writing.
 */
import { browserHistory } from './screens';
import { pagePath } from './web_history';

const { getStateFromPath, getPathFromState } = browserHistory;
const parse = (path: string) => getStateFromPath!(path, undefined);
/**
 * Without a tab, params stay undefined, which is how the VPS tab is represented.
 */
const home = (tab?: string) => ({ name: '/', params: tab ? { tab } : undefined });

describe('addresses of the pages', () => {
  // Capitals split after a lowercase letter or digit, then before a capital that starts a word:
  // IPv6Management becomes IPv6-Management, then I-Pv6-Management.
  it.each([
    ['CorvaneStatus', 'corvane-status'],
    ['IPv6Management', 'i-pv6-management'],
    ['OS', 'os'],
    ['AddVPS', 'add-vps'],
  ] as const)('%s is at /%s', (name, path) => {
    expect(pagePath(name)).toBe(path);
  });

  it.each([
    ['/', { routes: [home()] }],
    ['/hosts', { routes: [home('HostList')] }],
    ['/me?x=1#y', { routes: [home('Mine')] }],
    ['/no-such-page', { routes: [home()] }],
    // Pages that take no parameters are drawn again, over their tab.
    [
      '/corvane-status',
      { index: 1, routes: [home('Mine'), { name: 'CorvaneStatus', params: { pageId: 0 } }] },
    ],
    [
      '/snippets/',
      { index: 1, routes: [home('HostList'), { name: 'Snippets', params: { pageId: 0 } }] },
    ],
    // Pages that need a record or a client fall back to their tab.
    ['/dashboard', { routes: [home()] }],
    ['/terminal', { routes: [home('HostList')] }],
    ['/sftp', { routes: [home('HostList')] }],
    ['/add-key', { routes: [home('HostList')] }],
  ])('%s opens %j', (path, state) => {
    expect(parse(path)).toEqual(state);
  });

  // Without an index the last route counts as the top; index 0 picks the tab even with Theme above
  // it.
  it.each([
    [{ routes: [home()] }, '/'],
    [{ routes: [home('HostList')] }, '/hosts'],
    [{ index: 1, routes: [home('Mine'), { name: 'Theme', params: { pageId: 4 } }] }, '/theme'],
    [{ index: 0, routes: [home('Mine'), { name: 'Theme', params: { pageId: 4 } }] }, '/me'],
    [{ routes: [home(), { name: 'Dashboard', params: { pageId: 7 } }] }, '/dashboard'],
  ])('state %j is at %s, without its parameters', (state, path) => {
    expect(getPathFromState!(state as never, undefined)).toBe(path);
  });

  it('every address the app writes opens a state again', () => {
    // Only tabs and restorable pages survive the round trip: /terminal would come back as /hosts.
    for (const path of ['/', '/hosts', '/me', '/keychain', '/language', '/account-management']) {
      expect(getPathFromState!(parse(path) as never, undefined)).toBe(path);
    }
  });
});
