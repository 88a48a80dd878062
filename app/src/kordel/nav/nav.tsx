// The navigation that pages call by route name, over the route table the app binds.
import { createBrowserRouter, createMemoryRouter, type DataRouter } from 'react-router';
import type { ReactNode } from 'react';
import type { AppStateNotifier } from './app_state_notifier.ts';
import type { KdRoute } from './kd_route.ts';
import { NavStack, type OverlaySpec } from './nav_stack.ts';

/** The app's pages; bound at start-up, so that the kit never imports a page. */
let table: { routes: readonly KdRoute[]; root: KdRoute } | null = null;

/** `root` shows "/" and every location that matches no route. */
export function bindRouteTable(routes: readonly KdRoute[], root: KdRoute): void {
  table = { routes, root };
}

function boundTable(): { routes: readonly KdRoute[]; root: KdRoute } {
  if (!table) throw new Error('No route table is bound');
  return table;
}

export function boundRoutes(): readonly KdRoute[] {
  return boundTable().routes;
}

/** The collections of a saved card's reference. */
export const savedCardsPath = ['users', 'Saved_Cards'];

export interface NavigationParams {
  pathParameters?: Readonly<Record<string, string>>;
  queryParameters?: Readonly<Record<string, string>>;
  extra?: unknown;
}

let active: NavStack | null = null;

/** The stack the app navigates on; one per root view. */
export function createRouter(
  notifier: AppStateNotifier,
  options: { initialLocation?: string } = {},
): NavStack {
  // The stack draws itself; the router only keeps the location and the history.
  const routes = [{ path: '*', element: null as ReactNode }];
  const router: DataRouter = options.initialLocation
    ? createMemoryRouter(routes, { initialEntries: [options.initialLocation] })
    : createBrowserRouter(routes);
  const pages = boundTable();
  active?.dispose();
  active = new NavStack(router, notifier, pages.routes, pages.root);
  return active;
}

export function navStack(): NavStack {
  if (!active) throw new Error('The router is not running');
  return active;
}

/** The location of a named route: "/" + its path with the path parameters, then the query. */
export function namedLocation(
  name: string,
  pathParameters: Readonly<Record<string, string>> = {},
  queryParameters: Readonly<Record<string, string>> = {},
): string {
  const route = boundRoutes().find((candidate) => candidate.name === name);
  if (!route) throw new Error(`No route named ${name}`);
  const path = route.path.replace(/:(\w+)/g, (_, key: string) => {
    const value = pathParameters[key];
    if (value === undefined) throw new Error(`Route ${name} needs the path parameter ${key}`);
    return encodeURIComponent(value);
  });
  const query = new URLSearchParams(queryParameters).toString();
  return `/${path}${query ? `?${query}` : ''}`;
}

export function goNamed(name: string, params: NavigationParams = {}): void {
  navStack().go(namedLocation(name, params.pathParameters, params.queryParameters), params.extra);
}

export function pushNamed<T = unknown>(
  name: string,
  params: NavigationParams = {},
): Promise<T | undefined> {
  return navStack().push<T>(
    namedLocation(name, params.pathParameters, params.queryParameters),
    params.extra,
  );
}

export function go(location: string, extra?: unknown): void {
  navStack().go(location, extra);
}

/** Closes whatever is on top, page, dialog or sheet, with the value. */
export function pop(result?: unknown): void {
  navStack().pop(result);
}

export function canPop(): boolean {
  return navStack().canPop();
}

export function safePop(): void {
  if (canPop()) pop();
  else go('/');
}

export function shouldRedirect(ignoreRedirect: boolean): boolean {
  return !ignoreRedirect && navStack().notifier.redirectLocation !== null;
}

/** Before a sign-in or sign-out that the caller follows with its own navigation. */
export function prepareAuthEvent(): void {
  const notifier = navStack().notifier;
  if (notifier.redirectLocation === null) notifier.notifyOnAuthChange = false;
}

export function clearRedirectLocation(): void {
  navStack().notifier.clearRedirectLocation();
}

export function goNamedAuth(
  name: string,
  mounted: boolean,
  options: { extra?: unknown; ignoreRedirect?: boolean } = {},
): void {
  if (!mounted || shouldRedirect(options.ignoreRedirect ?? false)) return;
  goNamed(name, { extra: options.extra });
}

export function pushNamedAuth<T = unknown>(
  name: string,
  mounted: boolean,
): Promise<T | undefined> | undefined {
  if (!mounted || shouldRedirect(false)) return undefined;
  return pushNamed<T>(name);
}

export function openOverlay<T>(overlay: OverlaySpec): Promise<T | undefined> {
  return navStack().openOverlay<T>(overlay);
}
