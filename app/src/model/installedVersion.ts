/** The installed build as the app knows it: built-in values, replaced at start by the device's. */
export const installedVersion = { code: 320, name: '1.0' };
