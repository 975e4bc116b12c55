/** Every call of the server, by area: `api.box.manifest`, `api.user.setting`, … */
export * as boxtype from './boxtype.js';
export * as config from './config.js';
export * as version from './version.js';
export * as message from './message.js';
export * as skill from './skill.js';
export * as advice from './advice.js';
export * as push from './push.js';
export * as fileExport from './file-export.js';
