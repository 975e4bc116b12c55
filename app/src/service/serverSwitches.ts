import { configApi } from '../api/config';
import { readRecord, SERVER_CONFIG_RECORD, writeRecord, type ServerConfig } from '../model/DeviceRecords';
import { RuntimeConfig } from './settings';

/** The switches fetched at the last start, into the settings of the same names. */
export function applyServerSwitches(): void {
  const switches = readRecord<ServerConfig>(SERVER_CONFIG_RECORD);
  if (!switches) return;
  // A switch the server did not send counts as false: that part is shown.
  RuntimeConfig.hideTaobaoMarket = switches.hideTaobaoMarket === true;
  RuntimeConfig.hideManifestMarket = switches.hideManifestMarket === true;
  RuntimeConfig.hideCompareInfo = switches.hideCompareInfo === true;
}

/** Fetches the server switches into the device record; they apply from the next start. */
export async function getServerConfig(): Promise<void> {
  const res = await configApi.switches();
  if (!res.ok || !res.data || typeof res.data !== 'object') return;
  const a = res.data;
  const sw = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);
  writeRecord<ServerConfig>(SERVER_CONFIG_RECORD, {
    hideTaobaoMarket: sw(a.hideTaobaoMarket),
    hideManifestMarket: sw(a.hideManifestMarket),
    hideCompareInfo: sw(a.hideCompareInfo),
  });
}
