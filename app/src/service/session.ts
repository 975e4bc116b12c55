import { readRecord, SESSION_RECORD, writeRecord, type AuthenticationSession } from '../model/DeviceRecords';
import { RuntimeConfig } from './settings';

/** The session record on the device: which account it uses and whether a registered user is in. */
export function loadSession(): AuthenticationSession | undefined {
  return readRecord<AuthenticationSession>(SESSION_RECORD);
}

export const getSession = loadSession;

export function saveSession(changes: Partial<AuthenticationSession>): AuthenticationSession {
  return writeRecord<AuthenticationSession>(SESSION_RECORD, changes);
}

/** The account key of the given session record, or of the stored one. */
export function getAccount(session?: AuthenticationSession): string {
  return (session ?? loadSession())?.account ?? '';
}

export function isRegistered(session?: AuthenticationSession): boolean {
  return (session ?? loadSession())?.registered === true;
}

/** The account key every call carries: the stored session's, else the one the main screen copied. */
export function accountKey(): string {
  return getAccount() || RuntimeConfig.uuid;
}
