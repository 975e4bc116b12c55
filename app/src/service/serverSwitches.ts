import { configApi } from '../api/config';
import { SERVER_CONFIG_RECORD, writeRecord, type ServerConfig } from '../model/DeviceRecords';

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
