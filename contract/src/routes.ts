import type { Route } from './call.js';

/**
 * The address of every call of the server: method, base, path after the base and where the
 * account key travels. Plain data, so the app can import it without any schema code; each
 * area's file (box.ts, item.ts, …) adds the schemas to these routes.
 */
export const routes = {
  user: {
    registerAnonymous: {
      method: 'GET',
      base: '/json/',
      path: 'user/registerAnonymousUser',
      key: { in: 'none' },
      limit: 'registrations',
    },
    logActivity: {
      method: 'GET',
      base: '/json/',
      path: 'user/log_activity',
      key: { in: 'query', name: 'email' },
      needs: 'view',
    },
    uploadToken: {
      method: 'GET',
      base: '/json/',
      path: 'user/qiniuTokens',
      key: { in: 'query', name: 'uuid' },
      limit: 'tokens',
      needs: 'view',
    },
    setting: {
      method: 'GET',
      base: '/v2/json/',
      path: 'user/setting/:key',
      key: { in: 'path', name: 'key' },
      needs: 'view',
    },
    saveSetting: {
      method: 'PUT',
      base: '/v2/json/',
      path: 'user/setting/:key',
      key: { in: 'path', name: 'key' },
      needs: 'view',
    },
    registerPush: {
      method: 'PUT',
      base: '/v2/json/',
      path: 'user/jpush/:key/:id',
      key: { in: 'path', name: 'key' },
      needs: 'view',
    },
  },
  // Sign-in, registration by mobile number, passwords, account mails, the profile and the points.
  account: {
    login: { method: 'POST', base: '/json/', path: 'user/login', key: { in: 'none' } },
    isMobileNoExist: {
      method: 'GET',
      base: '/json/',
      path: 'user/isMobileNoExist',
      key: { in: 'none' },
      limit: 'codes',
    },
    sendRegisterCode: {
      method: 'GET',
      base: '/json/',
      path: 'user/sendRegisterCode',
      key: { in: 'none' },
      limit: 'codes',
    },
    isRegisterCodeValid: {
      method: 'GET',
      base: '/json/',
      path: 'user/isRegisterCodeValid',
      key: { in: 'none' },
      limit: 'codes',
    },
    registerMobileNoUser: {
      method: 'POST',
      base: '/json/',
      path: 'user/registerMobileNoUser',
      key: { in: 'form', name: 'uuid' },
      needs: 'view',
    },
    changePwd: {
      method: 'POST',
      base: '/json/',
      path: 'user/change_pwd',
      key: { in: 'form', name: 'email' },
      needs: 'view',
    },
    resetPwd: { method: 'POST', base: '/json/', path: 'user/reset_pwd', key: { in: 'none' }, limit: 'codes' },
    activationResend: {
      method: 'GET',
      base: '/json/',
      path: 'user/activation_resend',
      key: { in: 'none' },
      limit: 'codes',
    },
    profile: {
      method: 'GET',
      base: '/json/',
      path: 'user/getProfile',
      key: { in: 'query', name: 'uuid' },
      needs: 'view',
    },
    updateProfile: {
      method: 'POST',
      base: '/json/',
      path: 'user/updateProfile',
      key: { in: 'form', name: 'uuid' },
      needs: 'view',
    },
    points: { method: 'GET', base: '/json/', path: 'user/points', key: { in: 'query', name: 'email' }, needs: 'view' },
  },
  config: {
    switches: {
      method: 'GET',
      base: '/v2/json/',
      path: 'config/:key',
      key: { in: 'path', name: 'key' },
      needs: 'view',
    },
  },
  version: {
    check: { method: 'GET', base: '/json/', path: 'version/check', key: { in: 'none' } },
    ios: { method: 'GET', base: '/v2/json/', path: 'version/ios', key: { in: 'none' } },
    latest: { method: 'GET', base: '/json/', path: 'version/latest', key: { in: 'none' } },
  },
  boxtype: {
    list: { method: 'GET', base: '/json/', path: 'boxtype/list', key: { in: 'query', name: 'email' }, needs: 'view' },
    add: { method: 'POST', base: '/json/', path: 'boxtype/add', key: { in: 'form', name: 'email' } },
    edit: { method: 'POST', base: '/json/', path: 'boxtype/edit', key: { in: 'form', name: 'email' } },
    remove: { method: 'POST', base: '/json/', path: 'boxtype/delete', key: { in: 'form', name: 'email' } },
  },
  message: {
    listPaged: {
      method: 'GET',
      base: '/json/',
      path: 'message/list_paged',
      key: { in: 'query', name: 'email' },
      needs: 'view',
    },
    unreadCount: {
      method: 'GET',
      base: '/json/',
      path: 'message/num',
      key: { in: 'query', name: 'email' },
      needs: 'view',
    },
    detail: {
      method: 'GET',
      base: '/json/',
      path: 'message/detail',
      key: { in: 'query', name: 'email' },
      needs: 'view',
    },
    mark: { method: 'GET', base: '/json/', path: 'message/mark', key: { in: 'query', name: 'email' }, needs: 'view' },
    about: { method: 'GET', base: '/v2/json/', path: 'message/about/:channel', key: { in: 'none' } },
  },
  skill: {
    categories: { method: 'GET', base: '/v2/json/', path: 'category/skill', key: { in: 'none' } },
    tips: {
      method: 'GET',
      base: '/v2/json/',
      path: 'message/skill/:category',
      key: { in: 'query', name: 'uuid' },
      needs: 'view',
    },
    page: { method: 'GET', base: '/v2/json/', path: 'message/:id', key: { in: 'none' } },
  },
  advice: {
    add: { method: 'POST', base: '/json/', path: 'advice/add', key: { in: 'form', name: 'email' }, needs: 'view' },
  },
  push: {
    webPushKey: {
      method: 'GET',
      base: '/v2/json/',
      path: 'user/webpush/:key',
      key: { in: 'path', name: 'key' },
      needs: 'view',
    },
    subscribeWebPush: {
      method: 'PUT',
      base: '/v2/json/',
      path: 'user/webpush/:key',
      key: { in: 'path', name: 'key' },
      needs: 'view',
    },
  },
  fileExport: {
    records: { method: 'GET', base: '/json/', path: 'box/export', key: { in: 'query', name: 'uuid' }, needs: 'view' },
    newLabels: {
      method: 'GET',
      base: '/json/',
      path: 'code/export_new',
      key: { in: 'query', name: 'uuid' },
      needs: 'view',
    },
    allLabels: {
      method: 'GET',
      base: '/json/',
      path: 'code/export_all',
      key: { in: 'query', name: 'uuid' },
      needs: 'view',
    },
  },
  // Records brought in from a file: our own workbook, or a table of the user's own columns.
  recordImport: {
    preview: { method: 'POST', base: '/v4/json/', path: 'import/:key/preview', key: { in: 'path', name: 'key' } },
    run: { method: 'POST', base: '/v4/json/', path: 'import/:key', key: { in: 'path', name: 'key' } },
  },
  goods: {
    lookup: { method: 'GET', base: '/json/', path: 'item/goods', key: { in: 'query', name: 'email' }, needs: 'view' },
  },
  code: {
    singleConfirm: {
      method: 'GET',
      base: '/json/',
      path: 'code/single_confirm',
      key: { in: 'query', name: 'uuid' },
      needs: 'view',
    },
    single: { method: 'GET', base: '/json/', path: 'code/single', key: { in: 'query', name: 'uuid' } },
    batchConfirm: {
      method: 'GET',
      base: '/json/',
      path: 'code/batch_confirm',
      key: { in: 'query', name: 'uuid' },
      needs: 'view',
    },
    batch: { method: 'GET', base: '/json/', path: 'code/batch', key: { in: 'query', name: 'uuid' } },
  },
  sale: {
    items: { method: 'GET', base: '/json/', path: 'sale/items', key: { in: 'none' } },
    search: { method: 'GET', base: '/json/', path: 'sale/search', key: { in: 'none' } },
  },
  box: {
    manifest: {
      method: 'GET',
      base: '/v3/json/',
      path: 'box/manifest/:key/:boxId',
      key: { in: 'path', name: 'key' },
      needs: 'view',
    },
    choiceList: { method: 'GET', base: '/json/', path: 'box/list', key: { in: 'query', name: 'email' }, needs: 'view' },
    create: { method: 'POST', base: '/v4/json/', path: 'box/:key/:channel', key: { in: 'path', name: 'key' } },
    update: { method: 'PUT', base: '/v4/json/', path: 'box/:key/:channel', key: { in: 'path', name: 'key' } },
    remove: { method: 'POST', base: '/json/', path: 'box/delete', key: { in: 'form', name: 'email', or: 'uuid' } },
    byLabel: { method: 'GET', base: '/json/', path: 'box/get', key: { in: 'query', name: 'uuid' }, needs: 'view' },
    search: { method: 'GET', base: '/json/', path: 'box/search', key: { in: 'query', name: 'email' }, needs: 'view' },
    spaceSearch: {
      method: 'GET',
      base: '/v1/json/',
      path: 'box/search/:key',
      key: { in: 'path', name: 'key' },
      needs: 'view',
    },
    belonging: {
      method: 'GET',
      base: '/v2/json/',
      path: 'box/belonging/:key/:id',
      key: { in: 'path', name: 'key' },
      needs: 'view',
    },
  },
  item: {
    create: { method: 'POST', base: '/v4/json/', path: 'item/:key/:channel', key: { in: 'path', name: 'key' } },
    update: { method: 'PUT', base: '/v4/json/', path: 'item/:key/:channel', key: { in: 'path', name: 'key' } },
    remove: { method: 'POST', base: '/json/', path: 'item/delete', key: { in: 'form', name: 'uuid', or: 'email' } },
    move: { method: 'PUT', base: '/v2/json/', path: 'item/:key/:itemId/:boxId', key: { in: 'path', name: 'key' } },
    moveByGet: { method: 'GET', base: '/v2/json/', path: 'item/:key/:itemId/:boxId', key: { in: 'path', name: 'key' } },
    info: {
      method: 'GET',
      base: '/v2/json/',
      path: 'item/info/:id',
      key: { in: 'query', name: 'uuid' },
      needs: 'view',
    },
    takenOut: {
      method: 'GET',
      base: '/json/',
      path: 'item/tobe_stored',
      key: { in: 'query', name: 'uuid' },
      needs: 'view',
    },
    expiring: {
      method: 'GET',
      base: '/json/',
      path: 'item/expired_items',
      key: { in: 'query', name: 'email' },
      needs: 'view',
    },
  },
  // The members of a household: invitations, joining, roles, leaving, and the households of an account.
  member: {
    list: { method: 'GET', base: '/v2/json/', path: 'member/list', key: { in: 'query', name: 'uuid' }, needs: 'view' },
    invite: {
      method: 'POST',
      base: '/v2/json/',
      path: 'member/invite',
      key: { in: 'form', name: 'uuid' },
      needs: 'manage',
    },
    // Joining a household is how one would guess an invitation code: it counts with the code calls.
    join: {
      method: 'POST',
      base: '/v2/json/',
      path: 'member/join',
      key: { in: 'form', name: 'uuid' },
      needs: 'view',
      limit: 'codes',
    },
    setRole: {
      method: 'POST',
      base: '/v2/json/',
      path: 'member/role',
      key: { in: 'form', name: 'uuid' },
      needs: 'manage',
    },
    remove: {
      method: 'POST',
      base: '/v2/json/',
      path: 'member/remove',
      key: { in: 'form', name: 'uuid' },
      needs: 'manage',
    },
    leave: {
      method: 'POST',
      base: '/v2/json/',
      path: 'member/leave',
      key: { in: 'form', name: 'uuid' },
      needs: 'view',
    },
    households: {
      method: 'GET',
      base: '/v2/json/',
      path: 'member/households',
      key: { in: 'query', name: 'uuid' },
      needs: 'view',
    },
  },
} as const satisfies Record<string, Record<string, Route>>;

export type Routes = typeof routes;

/**
 * The address of a call with its path parameters filled in (percent-encoded), before the query:
 * base and path, e.g. "/v2/json/user/setting/<key>". The app prefixes its server's origin.
 */
export function pathOf(route: Route, params: Record<string, string | number> = {}): string {
  const path = route.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path parameter ${name} of ${route.path}`);
    return encodeURIComponent(String(value));
  });
  return route.base + path;
}
