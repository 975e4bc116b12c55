/** Every call of the server, by area: `api.box.manifest`, `api.user.setting`, … */
export * as account from './account.js';
export * as boxtype from './boxtype.js';
export * as config from './config.js';
export * as version from './version.js';
