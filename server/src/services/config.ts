import type { ServerSwitches as ServerSwitchesRecord } from '@zunbo/contract/records';
import type { Config } from '../config.js';

/** The switches with which the server hides parts of the app (the app applies them at its next start). */
export type ServerSwitches = ServerSwitchesRecord;

export function serverSwitches(config: Config): ServerSwitches {
  return {
    hideTaobaoMarket: config.hideTaobaoMarket,
    hideManifestMarket: config.hideManifestMarket,
    hideCompareInfo: config.hideCompareInfo,
  };
}
