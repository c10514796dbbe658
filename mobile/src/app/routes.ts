import type { LinkingOptions, PartialState, NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from '@/navigation/types';

export type RouteSettings = { name: string; arguments?: unknown };

/** A whole-window route of the root stack. */
export type PageRoute =
  { name: 'AgeCheck' } | { name: 'Main'; params: { argument: string } } | { name: 'Error' };

export const RouteGenerator = {
  /** "/" is the age gate; "/main" with a text argument is the tab shell; anything else fails. */
  generateRoute(settings: RouteSettings): PageRoute {
    switch (settings.name) {
      case '/':
        return { name: 'AgeCheck' };
      case '/main':
        return typeof settings.arguments === 'string'
          ? { name: 'Main', params: { argument: settings.arguments } }
          : RouteGenerator._errorRoute();
      default:
        return RouteGenerator._errorRoute();
    }
  },

  _errorRoute(): PageRoute {
    return { name: 'Error' };
  },
};

/** An address opened from outside: its path is the route name, `?argument=` its argument. */
export function routeSettingsOf(address: string): RouteSettings {
  const [path, query = ''] = address.split('#')[0].split('?');
  const name = path === '' ? '/' : path.startsWith('/') ? path : `/${path}`;
  const argument = new URLSearchParams(query).get('argument');
  return argument === null ? { name } : { name, arguments: argument };
}

type RootState = PartialState<NavigationState<RootStackParamList>>;

/** The address of a catalogue search: "/catalog?q=" and what was searched. */
export const SEARCH_PATH = '/catalog';

export function searchAddress(query: string): string {
  return `${SEARCH_PATH}?${new URLSearchParams({ q: query }).toString()}`;
}

/**
 * The age question is the law's, not a screen of the route: a link to the shell opens the age gate,
 * which passes on to the shell with the link's argument as it would to any other.
 */
export function stateForAddress(address: string): RootState {
  const [path, query = ''] = address.split('#')[0].split('?');
  if (path === SEARCH_PATH || path === SEARCH_PATH.slice(1)) {
    // a linked search opens behind the age gate, as the app itself does
    const search = new URLSearchParams(query).get('q') ?? '';
    return { routes: [{ name: 'AgeCheck', params: search ? { search } : undefined }] } as RootState;
  }
  const route = RouteGenerator.generateRoute(routeSettingsOf(address));
  const first =
    route.name === 'Main'
      ? { name: 'AgeCheck', params: { mainArgument: route.params.argument } }
      : route;
  return { routes: [first] } as RootState;
}

type AnyState = {
  index?: number;
  routes: readonly { name: string; params?: object; state?: AnyState }[];
};

/** The route shown at this level of a state: the one at its index, or its last. */
function focused(state: AnyState | undefined) {
  return state?.routes[state.index ?? state.routes.length - 1];
}

function textParam(params: object | undefined, name: string): string {
  const value = (params as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** The address of what is shown: a catalogue search has its own, everything else is "/". */
export function addressOfState(state: AnyState): string {
  const root = focused(state);
  if (root?.name === 'AgeCheck') {
    const search = textParam(root.params, 'search');
    return search ? searchAddress(search) : '/';
  }
  if (root?.name !== 'Main') return '/';
  const tab = focused(root.state);
  if (tab?.name !== 'catalog') return '/';
  const screen = focused(tab.state) ?? { name: 'Catalog', params: undefined };
  const search = screen.name === 'Catalog' ? textParam(screen.params, 'q') : '';
  return search ? searchAddress(search) : '/';
}

/**
 * Addresses are read at start, and by the browser's back and forward. The screens navigate by
 * themselves; the address follows only a catalogue search (so that one can be linked and back
 * returns to it) and is "/" otherwise, where a reload starts the app afresh from the age gate. A
 * link opened while the app runs brings it to the front as it is: followed, "/" would open a
 * second age gate and through it a second shell above the first.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['tavrino://'],
  getStateFromPath: (path) => stateForAddress(path),
  getPathFromState: (state) => addressOfState(state as AnyState),
  subscribe: () => () => undefined,
};
