import { readRecord, SERVER_CONFIG_RECORD, type ServerConfig } from '../model/DeviceRecords';

/**
 * The server switches in force: those fetched at the last start (the device record), read
 * when a start applies them. A switch the server did not send counts as false: that part shows.
 */
export interface Switches {
  hideTaobaoMarket: boolean;
  hideManifestMarket: boolean;
  hideCompareInfo: boolean;
}

// Until a start applies the stored switches the market parts and the comparison stay hidden.
const HIDDEN: Switches = { hideTaobaoMarket: true, hideManifestMarket: true, hideCompareInfo: true };

let inForce: Switches = HIDDEN;

/** The switches of this run. */
export const switches = (): Readonly<Switches> => inForce;

/** Takes the stored switches into force (a start does, once it has begun). */
export function applyStoredSwitches(): void {
  const stored = readRecord<ServerConfig>(SERVER_CONFIG_RECORD);
  if (!stored) return;
  inForce = {
    hideTaobaoMarket: stored.hideTaobaoMarket === true,
    hideManifestMarket: stored.hideManifestMarket === true,
    hideCompareInfo: stored.hideCompareInfo === true,
  };
}
