import type { Static } from 'typebox';
import type { ServerSwitches as ServerSwitchesSchema } from '@zunbo/contract/config';
import type { Config } from '../config.js';

/** The switches with which the server hides parts of the app (the app applies them at its next start). */
export type ServerSwitches = Static<typeof ServerSwitchesSchema>;

export function serverSwitches(config: Config): ServerSwitches {
  return {
    hideTaobaoMarket: config.hideTaobaoMarket,
    hideManifestMarket: config.hideManifestMarket,
    hideCompareInfo: config.hideCompareInfo,
  };
}
