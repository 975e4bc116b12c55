/** The profile's three exports, and what a screen running one holds. */
export type ExportKind = 'data' | 'newCode' | 'allCode';

export interface ExportingScreen {
  /** An export request is on its way; no second one is sent meanwhile. */
  exporting: boolean;
}
