/*
 * Checks the named-route bookkeeping on two levels. The first group calls the observer's
 * notification methods directly and compares `routeNames` afterwards; the second feeds whole stack
 * snapshots through `notifyRouteChanges`, which also covers how the difference between two stacks
 * becomes notifications. Each case builds its own observer, so no entries carry over.
 */
import { MyNavigatorObserver, notifyRouteChanges } from './navigator_observer';
import type { ObservedRoute } from './navigator_observer';

const home: ObservedRoute = { key: 'home', name: '/' };
/**
 * The key defaults to the name, so `notifyRouteChanges` takes two routes of one name for the same
 * route unless they are given different keys.
 */
const named = (name: string, key = name): ObservedRoute => ({ key, name });
const unnamed = (key: string): ObservedRoute => ({ key, name: null });

function observerWith(...routes: ObservedRoute[]): MyNavigatorObserver {
  const o = new MyNavigatorObserver();
  for (const r of routes) o.didPush(r);
  return o;
}

describe('MyNavigatorObserver', () => {
  it('keeps the home route and the first after two named pushes and a pop', () => {
    const o = observerWith(home, named('/a'), named('/b'));
    o.didPop(named('/b'));
    expect(o.routeNames).toEqual(['/', '/a']);
  });

  // In the replacement case '/a' stays listed although it was replaced: `didReplace` returns early
  // when the new route has no name.
  it.each([
    ['pushing an unnamed route', (o: MyNavigatorObserver) => o.didPush(unnamed('x'))],
    ['popping an unnamed route', (o: MyNavigatorObserver) => o.didPop(unnamed('x'))],
    ['removing an unnamed route', (o: MyNavigatorObserver) => o.didRemove(unnamed('x'))],
    [
      'replacing by an unnamed route',
      (o: MyNavigatorObserver) => o.didReplace({ newRoute: unnamed('x'), oldRoute: named('/a') }),
    ],
  ])('%s leaves the stack unchanged', (_what, act) => {
    const o = observerWith(home, named('/a'));
    act(o);
    expect(o.routeNames).toEqual(['/', '/a']);
  });

  it('replacing the top named route by a named one keeps the count', () => {
    const o = observerWith(home, named('/a'));
    o.didReplace({ newRoute: named('/c'), oldRoute: named('/a') });
    expect(o.routeNames).toEqual(['/', '/c']);
  });

  // The unnamed 'u' is never stored, so popping '/a' takes '/b' off the end and '/a' stays listed.
  it('a popped named route drops the newest entry, whichever route it is', () => {
    const o = observerWith(home, named('/a'), unnamed('u'), named('/b'));
    o.didPop(named('/a'));
    expect(o.routeNames).toEqual(['/', '/a']);
  });

  it('popping with nothing left does nothing', () => {
    const o = new MyNavigatorObserver();
    o.didPop(named('/a'));
    o.didRemove(named('/a'));
    expect(o.routeNames).toEqual([]);
    // With no entry to drop, a replacement only appends.
    o.didReplace({ newRoute: named('/n') });
    expect(o.routeNames).toEqual(['/n']);
  });
});

describe('notifyRouteChanges', () => {
  function run(steps: ObservedRoute[][]): string[] {
    const o = new MyNavigatorObserver();
    // Starting from an empty stack makes the first step's routes arrive as pushes.
    let before: ObservedRoute[] = [];
    for (const after of steps) {
      notifyRouteChanges(o, before, after);
      before = after;
    }
    return o.routeNames;
  }

  // Each step is the whole stack after a change, bottom first. In 'popping two at once' the keys
  // of '/' and '/a' match, so '/c' is popped and '/b' removed, which drops two entries.
  it.each<[string, ObservedRoute[][], string[]]>([
    ['the initial home route', [[home]], ['/']],
    [
      'two pushes',
      [[home], [home, named('/a')], [home, named('/a'), named('/b')]],
      ['/', '/a', '/b'],
    ],
    ['a push then its pop', [[home], [home, named('/a')], [home]], ['/']],
    [
      'an unnamed page between named ones',
      [[home], [home, named('/a')], [home, named('/a'), unnamed('p')], [home, named('/a')]],
      ['/', '/a'],
    ],
    ['a replacement', [[home], [home, named('/a')], [home, named('/b')]], ['/', '/b']],
    [
      'popping two at once',
      [[home], [home, named('/a'), named('/b'), named('/c')], [home, named('/a')]],
      ['/', '/a'],
    ],
    [
      'a route of the same name pushed again (a new key)',
      [[home], [home, named('/a', 'k1')], [home, named('/a', 'k1'), named('/a', 'k2')]],
      ['/', '/a', '/a'],
    ],
  ])('%s', (_what, steps, names) => {
    expect(run(steps)).toEqual(names);
  });
});
