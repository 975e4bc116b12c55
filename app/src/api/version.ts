import type * as api from '@zunbo/contract/api';
import type { AnswerOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { addressOf, send } from './client';

export type VersionAnswer = AnswerOf<typeof api.version.check>;

/** The newest build: for Android, for iOS, and the address the update service downloads from. */
export const versionApi = {
  check: () => send<VersionAnswer>(routes.version.check),
  ios: () => send<VersionAnswer>(routes.version.ios),
  latestAddress: () => addressOf(routes.version.latest),
};
