/**
 * The file browser's rules, free of views: the breadcrumb's chips and where each leads, which
 * page a jump to an ancestor pops back to or replaces, what Back does, which entries are listed
 * and in what order, and how the tune menu's sort entries step through the orders.
 */
import type { OrderBy } from '../../models/order_by';
import { isDirectory, type DirectoryEntry } from '../../providers/sftp_requests';

/** What a page uses until the stored settings have been read. */
export const INITIAL_SORT_ORDER: OrderBy = 'kindAsc';
export const INITIAL_SHOW_HIDDEN = false;

/** The route name of a page for `path`: the path itself, "/sftp" for a root page the breadcrumb makes. */
export function sftpRouteName(path: string): string {
  return path === '/' ? '/sftp' : path;
}

/** The breadcrumb's chip labels: the path's parts, an empty part shown as "/". */
export function breadcrumbSegments(path: string): string[] {
  if (path === '/') return ['/'];
  return path.split('/').map((part) => (part === '' ? '/' : part));
}

/**
 * Where chip `index` leads: "/" for the first chip, else "/" and parts 1 to `index` joined by
 * "/"; null for the last chip (the current directory) and for an index past the end.
 */
export function breadcrumbTarget(path: string, index: number): string | null {
  const parts = path === '/' ? [''] : path.split('/');
  if (!Number.isInteger(index) || index < 0 || index >= parts.length - 1) return null;
  if (index === 0) return '/';
  return `/${parts.slice(1, index + 1).join('/')}`;
}

type SwitchPlan =
  | { kind: 'none' }
  /** Pop pages until the route of that name is on top. */
  | { kind: 'popTo'; routeName: string }
  /** Pop every browser page, then push a page for `path` on a route named `routeName`. */
  | { kind: 'replace'; routeName: string; path: string };

/** Going from the page of `current` to the ancestor `target`, given the open routes' names. */
export function switchToDirPlan(
  current: string,
  target: string,
  routeStack: readonly (string | null | undefined)[],
): SwitchPlan {
  if (target === current) return { kind: 'none' };
  const routeName = sftpRouteName(target);
  if (routeStack.includes(routeName)) return { kind: 'popTo', routeName };
  return { kind: 'replace', routeName, path: target };
}

/** Back pops a page below a directory two levels deep or more; elsewhere it asks first. */
export function backAction(path: string): 'pop' | 'confirmExit' {
  if (path !== '/' && path.split('/').filter((p) => p !== '').length > 1) return 'pop';
  return 'confirmExit';
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const mtime = (e: DirectoryEntry) => e.attrs.mtime ?? 0;
const size = (e: DirectoryEntry) => e.attrs.size ?? 0;
const dirFirst = (a: DirectoryEntry, b: DirectoryEntry) =>
  Number(isDirectory(b)) - Number(isDirectory(a));

const comparators: Record<OrderBy, (a: DirectoryEntry, b: DirectoryEntry) => number> = {
  nameAsc: (a, b) => compareCodeUnits(a.filename.toLowerCase(), b.filename.toLowerCase()),
  nameDesc: (a, b) => compareCodeUnits(b.filename.toLowerCase(), a.filename.toLowerCase()),
  kindAsc: dirFirst,
  kindDesc: (a, b) => dirFirst(b, a),
  dateAsc: (a, b) => mtime(a) - mtime(b),
  dateDesc: (a, b) => mtime(b) - mtime(a),
  sizeAsc: (a, b) => size(a) - size(b),
  sizeDesc: (a, b) => size(b) - size(a),
};

function compareEntries(order: OrderBy): (a: DirectoryEntry, b: DirectoryEntry) => number {
  return comparators[order];
}

/** The entries a page lists, in its order: hidden ones (a leading ".") only when shown. */
export function visibleEntries(
  entries: readonly DirectoryEntry[],
  showHidden: boolean,
  order: OrderBy,
): DirectoryEntry[] {
  const kept = showHidden ? [...entries] : entries.filter((e) => !e.filename.startsWith('.'));
  return kept.sort(compareEntries(order));
}

export type SortField = 'name' | 'kind' | 'date' | 'size';

/** The tune menu's sort entries, in menu order. */
export const SORT_FIELDS: readonly SortField[] = ['name', 'kind', 'date', 'size'];

const PAIRS: Record<SortField, readonly [OrderBy, OrderBy]> = {
  name: ['nameAsc', 'nameDesc'],
  kind: ['kindAsc', 'kindDesc'],
  date: ['dateAsc', 'dateDesc'],
  size: ['sizeAsc', 'sizeDesc'],
};

/** Which entry is highlighted, with its arrow: null for the other entries. */
export function sortMark(order: OrderBy, field: SortField): 'up' | 'down' | null {
  const [asc, desc] = PAIRS[field];
  return order === asc ? 'up' : order === desc ? 'down' : null;
}

/** Choosing a sort entry: its descending order after its ascending one, else its ascending one. */
export function nextSortOrder(order: OrderBy, field: SortField): OrderBy {
  const [asc, desc] = PAIRS[field];
  return order === asc ? desc : asc;
}
