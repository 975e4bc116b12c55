import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Granted } from './pieces.js';

/** The newest build, as the version check and the Android update service read it. */
export const VersionInfo = Type.Object({
  versionCode: Type.Integer(),
  versionName: Type.String(),
  desc: Type.String(),
  downloadUrl: Type.String(),
});

const VersionAnswer = Granted(VersionInfo.properties);

export const check = call(routes.version.check, {
  summary: 'The newest Android build',
  answer: VersionAnswer,
});

export const ios = call(routes.version.ios, {
  summary: 'The newest iOS build',
  answer: VersionAnswer,
});

/** Read by the Android update service itself. */
export const latest = call(routes.version.latest, {
  summary: 'The newest Android build, for the update service',
  answer: VersionAnswer,
});
