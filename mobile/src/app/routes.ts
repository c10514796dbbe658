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

/**
 * The age question is the law's, not a screen of the route: a link to the shell opens the age gate,
 * which passes on to the shell with the link's argument as it would to any other.
 */
export function stateForAddress(address: string): RootState {
  const route = RouteGenerator.generateRoute(routeSettingsOf(address));
  const first =
    route.name === 'Main'
      ? { name: 'AgeCheck', params: { mainArgument: route.params.argument } }
      : route;
  return { routes: [first] } as RootState;
}

/**
 * Addresses are only read at start; the screens navigate by themselves afterwards, so the address
 * bar stays "/" and a reload starts the app afresh from the age gate. A link opened while the app
 * runs brings it to the front as it is: followed, "/" would open a second age gate and through it
 * a second shell above the first.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['tavrino://'],
  getStateFromPath: (path) => stateForAddress(path),
  getPathFromState: () => '/',
  subscribe: () => () => undefined,
};
