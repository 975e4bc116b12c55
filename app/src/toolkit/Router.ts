import { platform } from '../platform';

export type RouteHandler = (params: Record<string, string>) => void;

interface Route {
  pattern: string;
  regex: RegExp;
  names: string[];
  handler: RouteHandler;
}

const routes: Route[] = [];
let started = false;

function compile(pattern: string): { regex: RegExp; names: string[] } {
  const names: string[] = [];
  const source = pattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { regex: new RegExp(`^${source}$`), names };
}

/**
 * In-app routes (`item/info/:itemId`, `register`, …) in the address's fragment. Links to "#…"
 * anywhere in the app and route changes of the address run the route's handler; the app itself
 * goes to a route with `redirectTo`.
 */
export const Router = {
  add(pattern: string, handler: RouteHandler): void {
    const { regex, names } = compile(pattern);
    const at = routes.findIndex((r) => r.pattern === pattern);
    const route = { pattern, regex, names, handler };
    if (at >= 0) routes[at] = route;
    else routes.push(route);
  },

  /** Runs the handler of the route; false when no route matches. */
  dispatch(route: string): boolean {
    const path = route.replace(/^#/, '').replace(/^\/+/, '');
    for (const r of routes) {
      const m = r.regex.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      r.names.forEach((n, i) => {
        try {
          params[n] = decodeURIComponent(m[i + 1]);
        } catch {
          params[n] = m[i + 1];
        }
      });
      r.handler(params);
      return true;
    }
    return false;
  },

  /** Goes to a route: the address shows it and its handler runs, even when it is shown already. */
  redirectTo(route: string): boolean {
    const path = route.replace(/^#/, '');
    platform.replaceRoute(path);
    return Router.dispatch(path);
  },

  /**
   * Takes a route that has done its work out of the address (when the address still shows it),
   * so that a later reload does not run it again.
   */
  leave(route: string): void {
    const path = route.replace(/^#/, '').replace(/^\/+/, '');
    if (platform.currentRoute().replace(/^\/+/, '') === path) platform.replaceRoute('');
  },

  /** Starts following links and address changes; runs the route the app was opened with. */
  start(): void {
    if (started) return;
    started = true;
    platform.onRouteChange((r) => Router.dispatch(r));
    document.addEventListener('click', (e) => {
      const a = (e.target as HTMLElement | null)?.closest?.('a[href^="#"]');
      if (!a) return;
      const href = a.getAttribute('href') ?? '';
      if (href === '#') return;
      e.preventDefault();
      Router.redirectTo(href);
    });
    const first = platform.currentRoute();
    if (first) Router.dispatch(first);
  },
};
