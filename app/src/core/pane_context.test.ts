/*
 * Checks how a stack of routes is divided between the stack itself and a host's panes, and which
 * of those routes count as in sight. Both functions take the hosts as a map from a host's route
 * key to the route names its panes accept, so the cases need no mounted navigator.
 */
import { routesInSight, splitPanes } from './pane_context';

const route = (key: string, name = key) => ({ key, name });
const keys = (routes: readonly { key: string }[]) => routes.map((r) => r.key);

describe('which routes a host shows in its pane', () => {
  const hosts = new Map([['root', new Set(['/oderDetail', '/createOder'])]]);

  test.each([
    // the stack (key or key:name), what the stack draws, the host's panes
    ['nothing above the host', ['root:/root'], ['root'], []],
    ['an order', ['root:/root', 'd:/oderDetail'], ['root'], ['d']],
    ['the edit form over the order', ['root:/root', 'd:/oderDetail', 'e:/createOder'], ['root'], ['d', 'e']],
    [
      'a screen of its own over the order: it, and what is pushed over it, stack',
      ['root:/root', 'd:/oderDetail', 'w:/changePass', 'd2:/oderDetail'],
      ['root', 'w', 'd2'],
      ['d'],
    ],
    ['a route the pane does not show', ['root:/root', 'w:/wallet'], ['root', 'w'], []],
    ['below another route than the host', ['l:/login', 'd:/oderDetail'], ['l', 'd'], undefined],
  ])('%s', (_case, stack, stacked, panes) => {
    // Keys are spelled apart from names because one name can occur twice: `d` and `d2` are both
    // '/oderDetail', yet `d` goes to the pane and `d2` stacks, since '/changePass' came between
    // them.
    const routes = stack.map((entry) => {
      const [key, name] = entry.split(':');
      return route(key, name);
    });
    const split = splitPanes(routes, hosts);
    expect(keys(split.stacked)).toEqual(stacked);
    const shown = split.panes.get('root');
    // Keeps undefined (the host is not in the stack) distinct from an empty list (the host is
    // there with no panes).
    expect(shown && keys(shown)).toEqual(panes);
  });

  test('without a host every route stacks', () => {
    const routes = [route('root', '/root'), route('d', '/oderDetail')];
    expect(keys(splitPanes(routes, new Map()).stacked)).toEqual(['root', 'd']);
  });
});

describe('which routes are in sight', () => {
  const hosts = new Map([['root', new Set(['/oderDetail', '/createOder'])]]);
  // The mark sits in the host route's own params, and hides only the routes its panes would show.
  const hidden = { key: 'root', name: '/root', params: { __panesHidden: true } };

  test.each([
    ['a host showing its panes', [route('root', '/root'), route('d', '/oderDetail')], ['root', 'd']],
    [
      'a host keeping them out of sight',
      [hidden, route('d', '/oderDetail'), route('e', '/createOder')],
      ['root'],
    ],
    [
      'a screen of its own over the hidden panes stays',
      [hidden, route('d', '/oderDetail'), route('w', '/changePass')],
      ['root', 'w'],
    ],
  ])('%s', (_case, routes, inSight) => {
    expect(keys(routesInSight(routes, hosts))).toEqual(inSight);
  });

  // The mark counts only on a route listed as a host; with an empty map it is ignored and `d`
  // stays in sight.
  test('a route that is no host keeps what lies above it, whatever its arguments', () => {
    const routes = [hidden, route('d', '/oderDetail')];
    expect(keys(routesInSight(routes, new Map()))).toEqual(['root', 'd']);
  });
});
