/*
 * Checks that dispatching an in-app route string opens the matching screen with the right
 * arguments. Before each test, stub screens that only record their calls are registered and the
 * routes installed; the test then dispatches through the shared Router and compares its return
 * value and the recorded calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { followInAppRoutes } from '../src/service/routes';
import { registerScreens, type ScreenArgs } from '../src/service/screens';
import { Router } from '../src/toolkit/Router';
import { quietDevice } from './support/fakes';

let opened: [string, unknown][];

beforeEach(() => {
  quietDevice();
  opened = [];
  // Curried so that the screen name fixes the argument type: note('itemInfoById') yields an opener
  // that takes just that screen's arguments.
  const note =
    <N extends keyof ScreenArgs>(name: N) =>
    (args: ScreenArgs[N]) =>
      void opened.push([name, args]);
  registerScreens({
    spaces: note('spaces'),
    itemInfoById: note('itemInfoById'),
    mobileNoValidateForm: note('mobileNoValidateForm'),
    registerForm: note('registerForm'),
    resetPwdForm: note('resetPwdForm'),
    activateAccountInfo: note('activateAccountInfo'),
    pwdResetInfo: note('pwdResetInfo'),
  });
  followInAppRoutes();
});

describe('the in-app routes', () => {
  // Each route opens its screen with the arguments the route names; nothing is clicked.
  it.each<[string, string, unknown]>([
    ['item/expiring', 'spaces', { view: 'manifestTobeAndExpired' }],
    ['item/info/12', 'itemInfoById', { itemId: '12' }],
    ['validateMobileNo/true', 'mobileNoValidateForm', { toResetPwdForm: 'true' }],
    ['register', 'registerForm', { mobileNo: '' }],
    ['password/reset', 'resetPwdForm', { mobileNo: '', registerCode: '' }],
    ['account/activation/info/aATbDOTcn', 'activateAccountInfo', { email: 'aATbDOTcn' }],
    ['password/reset/info/aATbDOTcn', 'pwdResetInfo', { email: 'aATbDOTcn' }],
  ])('%s opens %s', (route, screen, args) => {
    expect(Router.dispatch(route)).toBe(true);
    // Comparing the whole list also proves that no second screen was opened along the way.
    expect(opened).toEqual([[screen, args]]);
  });

  it('a route of no screen opens nothing', () => {
    expect(Router.dispatch('item/nothing')).toBe(false);
    expect(opened).toEqual([]);
  });
});
