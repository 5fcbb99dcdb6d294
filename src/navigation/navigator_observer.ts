/**
 * The named-route observer of the root navigator. `routeStack` lists the routes that carry a
 * name, in the order they were shown (newest last); unnamed routes never enter it. The SFTP
 * browser reads it to find out whether a directory route is still open.
 *
 * The rules follow the navigator's four notifications:
 * - shown (pushed or initial): a named route is appended;
 * - popped or removed: when the route has a name, the last entry is dropped, whichever it is;
 * - replaced: when the new route has a name, the last entry is dropped and the new one appended;
 *   a replacement by an unnamed route changes nothing.
 */
export interface ObservedRoute {
  /** The navigator's own id of the route, when it has one. */
  key?: string;
  /** The route's name; null for an unnamed route. */
  name: string | null;
}

export class MyNavigatorObserver {
  readonly routeStack: ObservedRoute[] = [];

  didPush(route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {
    if (route.name !== null) this.routeStack.push(route);
  }

  didPop(route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {
    if (route.name !== null && this.routeStack.length > 0) this.routeStack.pop();
  }

  didRemove(route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {
    if (route.name !== null && this.routeStack.length > 0) this.routeStack.pop();
  }

  didReplace({
    newRoute,
  }: {
    newRoute?: ObservedRoute | null;
    oldRoute?: ObservedRoute | null;
  }): void {
    if (!newRoute || newRoute.name === null) return;
    if (this.routeStack.length > 0) this.routeStack.pop();
    this.routeStack.push(newRoute);
  }

  /** The names in `routeStack`, oldest first. */
  get routeNames(): string[] {
    return this.routeStack.map((r) => r.name as string);
  }
}

/**
 * Turns a change of the root stack (its routes before and after, bottom first) into the
 * observer's notifications: routes gone from above the common part are popped (the top one) or
 * removed (those under it), new ones pushed, and one route exchanged for one other is replaced.
 */
export function notifyRouteChanges(
  observer: MyNavigatorObserver,
  before: readonly ObservedRoute[],
  after: readonly ObservedRoute[],
): void {
  let common = 0;
  while (
    common < before.length &&
    common < after.length &&
    before[common].key !== undefined &&
    before[common].key === after[common].key
  ) {
    common++;
  }
  const gone = before.slice(common);
  const added = after.slice(common);
  const below = common > 0 ? after[common - 1] : null;
  if (gone.length === 1 && added.length === 1) {
    observer.didReplace({ newRoute: added[0], oldRoute: gone[0] });
    return;
  }
  for (let i = gone.length - 1; i >= 0; i--) {
    const previous = i > 0 ? gone[i - 1] : below;
    if (i === gone.length - 1) observer.didPop(gone[i], previous);
    else observer.didRemove(gone[i], previous);
  }
  for (let i = 0; i < added.length; i++) {
    observer.didPush(added[i], i > 0 ? added[i - 1] : below);
  }
}

/** The one observer registered with the root navigator. */
export const sftpNavigatorObserver = new MyNavigatorObserver();
