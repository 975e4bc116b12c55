import { APP_ROUTE_PATTERNS, IN_HOUSEHOLD } from '@zunbo/contract/app-routes';
import { platform } from '../platform';
import { Router } from '../toolkit/Router';
import { openInHousehold } from './household';
import { initApp } from './mainScreen';
import { openScreen, type ScreenArgs, type ScreenName } from './screens';

/** Where an in-app route goes: a screen of the registry with its arguments. */
export type RouteTarget = {
  [N in ScreenName]: {
    screen: N;
    args: ScreenArgs[N];
    /** The route goes out of the address first, so the same link opens the screen again. */
    forget?: boolean;
  };
}[ScreenName];

type Params = Record<string, string>;

/**
 * Every in-app route (the fragment of the address: links in the app and in the server's texts,
 * a tapped notification), with the screen it opens. The server builds the last two
 * (`@zunbo/contract/app-routes`).
 */
export const IN_APP_ROUTES: Record<string, (params: Params) => RouteTarget> = {
  'validateMobileNo/:toResetPwdForm': (p) => ({
    screen: 'mobileNoValidateForm',
    args: { toResetPwdForm: p.toResetPwdForm ?? 'false' },
    forget: true,
  }),
  register: () => ({ screen: 'registerForm', args: { mobileNo: '' } }),
  'account/activation/info/:email': (p) => ({ screen: 'activateAccountInfo', args: { email: p.email ?? '' } }),
  'password/reset': () => ({ screen: 'resetPwdForm', args: { mobileNo: '', registerCode: '' } }),
  'password/reset/info/:email': (p) => ({ screen: 'pwdResetInfo', args: { email: p.email ?? '' } }),
  [APP_ROUTE_PATTERNS.itemInfo]: (p) => ({ screen: 'itemInfoById', args: { itemId: p.itemId ?? '' } }),
  // A reminder of several items opens the expiring items of the whole account.
  [APP_ROUTE_PATTERNS.expiring]: () => ({ screen: 'spaces', args: { view: 'manifestTobeAndExpired' } }),
};

/** The routes the server's reminders name within a household (`household/<ref>/…`). */
const HOUSEHOLD_ROUTES = [APP_ROUTE_PATTERNS.itemInfo, APP_ROUTE_PATTERNS.expiring];

/** The route of a pattern with its parameters filled in. */
const routeOf = (pattern: string, params: Params) =>
  pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''));

/** Has the router follow every route of the table, and each household route of a reminder. */
export function followInAppRoutes(): void {
  for (const [pattern, target] of Object.entries(IN_APP_ROUTES)) {
    Router.add(pattern, (params) => {
      const to = target(params);
      if (to.forget) platform.replaceRoute('');
      void openScreen(to.screen, to.args as never);
    });
  }
  // The household's route opens as the plain route once the app shows that household.
  for (const pattern of HOUSEHOLD_ROUTES) {
    Router.add(IN_HOUSEHOLD + pattern, (params) =>
      openInHousehold(params.household ?? '', routeOf(pattern, params), initApp),
    );
  }
}
