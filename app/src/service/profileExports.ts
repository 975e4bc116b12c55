/**
 * How the profile's three export buttons run their export once the permission is granted and no
 * other export is running. The export screens' module fills it in; until then a tap asks for the
 * permission and sends nothing.
 */
export type ExportKind = 'data' | 'newCode' | 'allCode';

export interface ExportingScreen {
  /** An export request is on its way; no second one is sent meanwhile. */
  exporting: boolean;
}

export const profileExports: { run?: (kind: ExportKind, screen: ExportingScreen) => void } = {};
