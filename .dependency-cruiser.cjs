/**
 * The import rules of the whole tree, checked by `npm run lint`. Data walks one way (screen →
 * service → API client → server) and no module may reach itself again through its imports,
 * whether the import is static, lazy (`import()`) or of types only.
 */

/** The folders of the phone app, lowest first. */
const app = (folder) => `^app/src/${folder}/`;
const appFolders = [
  'platform',
  'resources',
  'model',
  'state',
  'api',
  'store',
  'toolkit',
  'service',
  'component',
  'view',
  'controller',
  'app',
];
/** Every app folder but the ones named: what a folder must not import. */
const appFoldersBut = (...allowed) => `^app/src/(${appFolders.filter((f) => !allowed.includes(f)).join('|')})/`;

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-stands-alone',
      severity: 'error',
      comment: 'The device layer imports nothing of the app but its texts.',
      from: { path: app('platform') },
      to: { path: appFoldersBut('platform', 'resources') },
    },
    {
      name: 'records-below-everything',
      severity: 'error',
      comment: 'Records and texts know no stores, screens or services.',
      from: { path: `^app/src/(model|resources)/` },
      to: { path: appFoldersBut('platform', 'resources', 'model') },
    },
    {
      name: 'state-below-the-client',
      severity: 'error',
      comment: 'The owned state (build, connection, session, network, switches) knows no calls, stores or screens.',
      from: { path: app('state') },
      to: { path: appFoldersBut('platform', 'resources', 'model', 'state') },
    },
    {
      name: 'api-client-below-services',
      severity: 'error',
      comment:
        'The API client takes the server address and the account key from the connection and the session below it.',
      from: { path: app('api') },
      to: { path: appFoldersBut('platform', 'resources', 'model', 'state', 'api') },
    },
    {
      name: 'stores-below-screens',
      severity: 'error',
      comment: 'Stores are loaded through the API client and know no screens or services.',
      from: { path: app('store') },
      to: { path: appFoldersBut('platform', 'resources', 'model', 'state', 'api', 'store') },
    },
    {
      name: 'toolkit-below-screens',
      severity: 'error',
      comment: 'The toolkit wraps Ionic for the screens and knows none of them.',
      from: { path: app('toolkit') },
      to: { path: appFoldersBut('platform', 'resources', 'model', 'state', 'store', 'toolkit') },
    },
    {
      name: 'services-below-screens',
      severity: 'error',
      comment: 'Services never import screens, their shared parts or controllers; screens are opened by name.',
      from: { path: app('service') },
      to: { path: appFoldersBut('platform', 'resources', 'model', 'state', 'api', 'store', 'toolkit', 'service') },
    },
    {
      name: 'screens-call-through-services',
      severity: 'error',
      comment:
        'Screens, their parts and controllers reach the API client through the services; from api/ they import types only.',
      from: { path: `^app/src/(component|view|controller|app)/` },
      to: { path: app('api'), dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'components-below-views',
      severity: 'error',
      comment: 'The shared screen parts know no screen and no controller.',
      from: { path: app('component') },
      to: { path: `^app/src/(view|controller|app)/` },
    },
    {
      name: 'components-bind-no-stores',
      severity: 'error',
      comment:
        'The shared screen parts draw what they are given; a list bound to a store lives with the screen that shows it.',
      from: { path: app('component') },
      to: { path: `^app/src/(store/|toolkit/StoreList)`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'views-below-controllers',
      severity: 'error',
      comment: 'Views never import controllers: a controller makes its screens and hands them their handlers.',
      from: { path: app('view') },
      to: { path: `^app/src/(controller|app)/` },
    },
    {
      name: 'controllers-below-start-up',
      severity: 'error',
      comment: 'Only start-up puts the app together.',
      from: { path: app('controller') },
      to: { path: app('app') },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'The API contract is shared by app and server and imports neither.',
      from: { path: '^contract/src/' },
      to: { path: '^(app|server|e2e)/' },
    },
    {
      name: 'server-repositories-below-services',
      severity: 'error',
      comment: 'Repositories hold the SQL and know no services or routes.',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/(services|routes)/' },
    },
    {
      name: 'server-services-below-routes',
      severity: 'error',
      comment: 'Services take their input from the routes; they never reach back into them.',
      from: { path: '^server/src/(services|storage|providers|lib|plugins)/' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'server-helpers-stand-alone',
      severity: 'error',
      comment: 'lib/ holds plain helpers: they know no plugin, database, service or route of the server.',
      from: { path: '^server/src/lib/' },
      to: { path: '^server/src/', pathNot: '^server/src/(lib/|config\\.ts$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-native|generated)/' },
    // Type-only imports count too: a circle of types is still a circle to the reader.
    tsPreCompilationDeps: true,
    moduleSystems: ['es6', 'cjs'],
    tsConfig: { fileName: 'tsconfig.base.json' },
  },
};
