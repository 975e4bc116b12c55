/**
 * The envelope every answer of the app's server comes in: `success` false is a refusal whose
 * `message` says why; the other fields are the call's own.
 */
export interface Envelope {
  success?: boolean;
  message?: string;
  [key: string]: unknown;
}
