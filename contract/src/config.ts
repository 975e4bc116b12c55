import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';

/** The switches with which the server hides parts of the app (applied at its next start). */
export const ServerSwitches = Type.Object({
  hideTaobaoMarket: Type.Boolean(),
  hideManifestMarket: Type.Boolean(),
  hideCompareInfo: Type.Boolean(),
});

/**
 * The app stores whatever switches the answer holds without looking at `success`, so a refusal
 * (an unknown key) carries them too.
 */
export const switches = call(routes.config.switches, {
  summary: 'The server switches',
  params: Type.Object({ key: Type.String({ maxLength: 64 }) }),
  answer: Type.Object({ success: Type.Boolean(), message: Type.String(), ...ServerSwitches.properties }),
});
