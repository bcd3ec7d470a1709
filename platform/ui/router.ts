import { Navigator, type NamedNavigation, type NavigatorObserver } from './navigator.js';
import { Route, type RouteContent, type RouteTransition } from './route.js';
import { PlatformException } from '../platform_exception.js';
import { requireUrl } from '../url.js';

export type QueryValue = string | string[] | null;

/** What a page builder learns about the location it is built for. */
export interface RouterState {
  location: string;
  /** The matched route's path and name; absent when nothing matched. */
  path: string | undefined;
  name: string | undefined;
  pathParameters: Record<string, string>;
  /** Decoded; a name given twice keeps its last value. */
  queryParameters: Record<string, string>;
  extra: unknown;
}

export interface RouteDefinition {
  path: string;
  name: string;
  builder(state: RouterState): RouteContent;
}

export interface RouterOptions {
  initialLocation: string;
  routes: RouteDefinition[];
  observers: NavigatorObserver[];
  errorBuilder(state: RouterState): RouteContent;
  errorTransition: RouteTransition;
  scheduleFrame(): void;
}

/** Matches locations (paths and names without regard to case) and drives the navigator. */
export class AppRouter {
  readonly navigator: Navigator;

  constructor(private readonly options: RouterOptions) {
    // The navigator calls back here for named navigation, which is how its own `pushNamed` also
    // reaches this route table.
    this.navigator = new Navigator(options.observers, options.scheduleFrame, (name, navigation) =>
      this.routeFor(this.namedLocation(name, navigation.queryParameters), navigation.extra),
    );
  }

  /** Opens the initial location as the bottom page. */
  start(): void {
    // The bottom page's result, given when it is popped, has no one to go to.
    void this.navigator.push(this.routeFor(this.options.initialLocation, undefined));
  }

  push(location: string, extra?: unknown): Promise<unknown> {
    return this.navigator.push(this.routeFor(location, extra));
  }

  pushNamed(name: string, navigation: NamedNavigation = {}): Promise<unknown> {
    return this.navigator.pushNamed(name, navigation);
  }

  pushReplacementNamed(name: string, navigation: NamedNavigation = {}): void {
    this.navigator.pushReplacementNamed(name, navigation);
  }

  /** The location of a named route with its query, percent-encoded. */
  namedLocation(name: string, queryParameters: Record<string, unknown> = {}): string {
    const definition = this.options.routes.find((route) => route.name.toLowerCase() === name.toLowerCase());
    if (!definition) throw new PlatformException('ROUTER', `No route is named "${name}"`);
    const query = encodeQuery(queryParameters);
    return query ? `${definition.path}?${query}` : definition.path;
  }

  private routeFor(location: string, extra: unknown): Route {
    const parsed = requireUrl(location, 'http://router.invalid');
    const definition = this.options.routes.find(
      (route) => route.path.toLowerCase() === parsed.pathname.toLowerCase(),
    );
    const state: RouterState = {
      location,
      path: definition?.path,
      name: definition?.name,
      pathParameters: {},
      queryParameters: decodeQuery(parsed.search.slice(1)),
      extra,
    };
    if (!definition) {
      return new Route({ name: null, arguments: extra }, () => this.options.errorBuilder(state), {
        transition: this.options.errorTransition,
      });
    }
    return new Route({ name: definition.name, arguments: extra }, () => definition.builder(state));
  }
}

/**
 * A list repeats its name, so `tag` with a and b gives `tag=a&tag=b`, and an empty list adds
 * nothing. Null is written as an empty value. Numbers, booleans and undefined throw, so callers
 * must convert or omit them first.
 */
export function encodeQuery(parameters: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(parameters)) {
    if (typeof value === 'string') search.append(name, value);
    else if (value === null) search.append(name, '');
    else if (Array.isArray(value) && value.every((item) => typeof item === 'string'))
      for (const item of value) search.append(name, item);
    else
      throw new PlatformException(
        'ROUTER',
        `Query parameter "${name}" must be a text, a list of texts or null`,
      );
  }
  return search.toString();
}

/**
 * Later pairs overwrite earlier ones: `tag=a&tag=b` yields only b. A null sent through
 * `encodeQuery` comes back as an empty string.
 */
export function decodeQuery(query: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(query)) result[name] = value;
  return result;
}
