import { codeApi, type CodeRequest } from '../api/code';

export type { CodeRequest };

/** QR labels: the confirmation text first, then the generation. */
export const confirmLabels = (request: CodeRequest) => codeApi.confirm(request);
export const makeLabels = (request: CodeRequest) => codeApi.generate(request);
