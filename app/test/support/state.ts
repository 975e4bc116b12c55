import { vi } from 'vitest';
import { SERVER_CONFIG_RECORD, writeRecord, type ServerConfig } from '../../src/model/DeviceRecords';
import { connection } from '../../src/state/connection';
import { applyStoredSwitches } from '../../src/state/switches';

/**
 * The state a test runs in, built the way the app builds it: the build's settings, the server
 * it talks to, the stored switches. (Sessions are saved with `saveSession`, as the app does.)
 */

/** The test's server, which the fake transport answers for. */
export function useServer(origin = 'http://app.test'): void {
  connection.useServer(origin);
}

/** The image host the build names ('' for none: the photos come from the server's own). */
export function useImageHost(host: string): void {
  vi.stubEnv('VITE_IMAGE_HOST', host);
}

/** A development build or not (restored by `vi.unstubAllEnvs`). */
export function useDevBuild(on: boolean): void {
  vi.stubEnv('VITE_DEV_MODE', on ? 'true' : 'false');
}

/** The server switches as a start finds them stored, in force. */
export function useSwitches(stored: ServerConfig): void {
  writeRecord<ServerConfig>(SERVER_CONFIG_RECORD, stored);
  applyStoredSwitches();
}
