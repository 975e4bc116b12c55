import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Answer, MAX_ID } from './pieces.js';

/** The entry a label is made for: its kind and its pure id. */
const LABEL_QUERY = Type.Object({
  resourceType: Type.Union([Type.Literal('BOX'), Type.Literal('ITEM')]),
  // Beyond the id range a number could only be a malformed request.
  resourceId: Type.Integer({ minimum: -MAX_ID, maximum: MAX_ID }),
  uuid: Type.String({ maxLength: 64 }),
});

/** The confirmation text in `message`, with the number of labels the step covers. */
const LABEL_ANSWER = Answer({ count: Type.Integer() });

// Labels are made in two steps: the app shows the confirmation text, then asks for the labels.
export const singleConfirm = call(routes.code.singleConfirm, {
  summary: 'The confirmation text before the label of one entry is made',
  querystring: LABEL_QUERY,
  answer: LABEL_ANSWER,
});

export const single = call(routes.code.single, {
  summary: 'Makes the label of one entry',
  querystring: LABEL_QUERY,
  answer: LABEL_ANSWER,
});

/** Only a space has anything below it: a batch for an item is answered with a 400 envelope. */
export const batchConfirm = call(routes.code.batchConfirm, {
  summary: 'The confirmation text before the labels of a space and everything below it are made',
  querystring: LABEL_QUERY,
  answer: LABEL_ANSWER,
});

export const batch = call(routes.code.batch, {
  summary: 'Makes the labels of a space and everything below it',
  querystring: LABEL_QUERY,
  answer: LABEL_ANSWER,
});
