/** Every call of the server, by area: `api.box.manifest`, `api.user.setting`, … */
export * as account from './account.js';
export * as advice from './advice.js';
export * as box from './box.js';
export * as boxtype from './boxtype.js';
export * as code from './code.js';
export * as config from './config.js';
export * as fileExport from './file-export.js';
export * as goods from './goods.js';
export * as item from './item.js';
export * as member from './member.js';
export * as message from './message.js';
export * as push from './push.js';
export * as recordImport from './record-import.js';
export * as sale from './sale.js';
export * as skill from './skill.js';
export * as user from './user.js';
export * as version from './version.js';
