import { readRecord, SESSION_RECORD, writeRecord, type AuthenticationSession } from '../model/DeviceRecords';

/**
 * The session: which account this device uses and whether a registered user is signed in. The
 * device's session record is its one copy; everything here reads it or writes it.
 */

/** The session record on the device. */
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

/** The account key every call carries. */
export const accountKey = (): string => getAccount();

/** A registered user is signed in on this device. */
export const isAuthenticated = (): boolean => loadSession()?.authenticated === true;

/** The anonymous account in use became the registered one (the profile made it so). */
export const isAccountConverted = (): boolean => loadSession()?.accountConverted === true;

/** The push id last registered under the account. */
export const registrationId = (): string | undefined => loadSession()?.registrationId;
