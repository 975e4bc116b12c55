import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Answer, CHANNEL, Granted, KEY } from './pieces.js';

const DEVICE_TEXT = Type.String({ maxLength: 100 });

/** The display settings: how details screens open and how contents lists are ordered. */
export const UserSetting = Type.Object({
  editMode: Type.Boolean(),
  /** 0 newest first, 1 by name, 2 by order number. */
  sortType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
});

export const registerAnonymous = call(routes.user.registerAnonymous, {
  summary: 'Registers a new anonymous account and answers its key',
  querystring: Type.Object({
    // The column is 32-bit; a larger number could only be a malformed request.
    versionCode: Type.Optional(Type.Integer({ minimum: -2147483648, maximum: 2147483647 })),
    channel: Type.Optional(CHANNEL),
  }),
  answer: Granted({ user: Type.Object({ uuid: Type.String() }) }),
});

export const logActivity = call(routes.user.logActivity, {
  summary: 'Records what the app reports about the device at each start',
  querystring: Type.Object({
    email: KEY,
    'activity.model': Type.Optional(DEVICE_TEXT),
    'activity.platform': Type.Optional(DEVICE_TEXT),
    'activity.version': Type.Optional(DEVICE_TEXT),
    'activity.appVersion': Type.Optional(Type.Integer({ minimum: 0 })),
    channel: Type.Optional(CHANNEL),
  }),
  answer: Answer({}),
});

/**
 * Tokens go to accounts only, so the app sends its key. The app reads the token from `message`
 * whatever `success` says: a refusal's text becomes a token that the upload turns away with 401,
 * after which the app asks again.
 */
export const uploadToken = call(routes.user.uploadToken, {
  summary: 'A fresh upload token for the photo store, in `message`, naming the account',
  querystring: Type.Object({ uuid: KEY }),
  answer: Answer({}),
});

export const setting = call(routes.user.setting, {
  summary: 'The account’s display settings',
  params: Type.Object({ key: KEY }),
  answer: Answer(UserSetting.properties),
});

export const saveSetting = call(routes.user.saveSetting, {
  summary: 'Saves the display settings given (as the texts "true"/"false" and "0"/"1"/"2")',
  params: Type.Object({ key: KEY }),
  body: Type.Object(
    {
      editMode: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
      sortType: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')])),
    },
    { minProperties: 1, additionalProperties: false },
  ),
  answer: Answer(UserSetting.properties),
});

export const registerPush = call(routes.user.registerPush, {
  summary: 'Records the push registration id of the device',
  params: Type.Object({ key: KEY, id: Type.String({ pattern: '^[A-Za-z0-9._:-]{1,200}$' }) }),
  answer: Answer({}),
});
