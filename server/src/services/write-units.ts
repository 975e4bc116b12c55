// The services whose write transactions SQLite's writing thread runs whole (db/write-unit.ts):
// it loads this module, and with it their units, next to its connection.
import './box.js';
import './item.js';
import './photo.js';

export { unitsOn } from '../db/write-unit.js';
