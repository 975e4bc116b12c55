import { platform } from '../platform';

/** Ids of the three device records. */
export const SESSION_RECORD = 'authentication-session';
export const SERVER_CONFIG_RECORD = 'server-config';
export const SKIPPED_VERSION_RECORD = 'skipped-version';

/** The session record: which account this device uses and whether a registered user is logged in. */
export interface AuthenticationSession {
  id?: number;
  account: string;
  authenticated: boolean;
  registered: boolean;
  accountConverted?: boolean;
  registrationId?: string;
  /** The user's own key while `account` is the key of a household they joined; empty otherwise. */
  homeAccount?: string;
}

/** The server switches fetched last; applied at the next start. Missing switches are empty. */
export interface ServerConfig {
  id?: number;
  hideTaobaoMarket?: boolean | null;
  hideManifestMarket?: boolean | null;
  hideCompareInfo?: boolean | null;
}

export interface SkippedVersion {
  id?: number;
  versionCode: number;
}

/** The first record kept under the id, or none. */
export function readRecord<T extends object>(id: string): T | undefined {
  return platform.records.read(id)[0] as T | undefined;
}

/**
 * Changes the one record kept under the id, or adds it when there is none, and saves the store.
 * The store keeps at most one record.
 */
export function writeRecord<T extends object>(id: string, changes: Partial<T>): T {
  const existing = platform.records.read(id)[0];
  const record = { ...(existing ?? { id: 1 }), ...changes } as T;
  platform.records.write(id, [record as Record<string, unknown>]);
  return record;
}
