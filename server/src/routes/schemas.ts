/** Schema pieces shared by the route areas. */

/** An account key as it arrives in a path, query or form field. */
export const KEY = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** The distribution channel the app sends with a few calls. */
export const CHANNEL = { type: 'string', maxLength: 64 } as const;

/** Path parameters of the saves under "/v4/json/<area>/<key>/<channel>". */
export const KEY_CHANNEL_PARAMS = {
  type: 'object',
  required: ['key'],
  properties: { key: KEY, channel: CHANNEL },
} as const;
