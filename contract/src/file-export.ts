import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Answer, KEY } from './pieces.js';

/** A prepared file: its random address, valid for a while, that the phone's browser downloads. */
const ExportAnswer = Answer({ downloadFile: Type.Object({ downloadUrl: Type.String() }) });
const QUERY = Type.Object({ uuid: KEY });

export const records = call(routes.fileExport.records, {
  summary: 'The account’s spaces and items as an xlsx file',
  querystring: QUERY,
  answer: ExportAnswer,
});

export const newLabels = call(routes.fileExport.newLabels, {
  summary: 'The labels not exported yet as an A4 PDF sheet (marks them exported)',
  querystring: QUERY,
  answer: ExportAnswer,
});

export const allLabels = call(routes.fileExport.allLabels, {
  summary: 'All labels of the account as an A4 PDF sheet',
  querystring: QUERY,
  answer: ExportAnswer,
});
