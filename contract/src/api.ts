/** Every call of the server, by area: `api.box.manifest`, `api.user.setting`, … */
export * as boxtype from './boxtype.js';
export * as config from './config.js';
export * as version from './version.js';
