import type { Answer } from '@zunbo/contract/request';
import { addressOf, call } from './client';

export type VersionAnswer = Answer<'version', 'check'>;

/** The newest build: for Android, for iOS, and the address the update service downloads from. */
export const versionApi = {
  check: () => call('version', 'check'),
  ios: () => call('version', 'ios'),
  latestAddress: () => addressOf('version', 'latest'),
};
