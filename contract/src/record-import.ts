import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Granted, KEY, MAX_ID } from './pieces.js';

/** The largest file taken, in bytes; its base64 text is a third longer. */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024;
/** The most rows one file may hold, its header row not counted. */
export const IMPORT_MAX_ROWS = 20_000;
/** Rows the preview shows as they would be recorded. */
export const IMPORT_SAMPLE_ROWS = 20;

const PARAMS = Type.Object({ key: KEY });

/** The file as the phone picked it: its name (for the message) and its bytes in base64. */
const FILE = {
  fileName: Type.String({ minLength: 1, maxLength: 255 }),
  file: Type.String({
    minLength: 1,
    maxLength: Math.ceil(IMPORT_MAX_BYTES / 3) * 4,
    pattern: '^[A-Za-z0-9+/]*={0,2}$',
  }),
  /** The space the new tree goes under; -1 for the top level. */
  parentBoxId: Type.Integer({ minimum: -1, maximum: MAX_ID }),
};

/** A row that cannot be recorded: its number in the file (1 is the header row; 0 the file itself) and why. */
export const ImportProblem = Type.Object({ row: Type.Integer({ minimum: 0 }), message: Type.String() });

/** A row as it would be recorded. */
export const ImportRow = Type.Object({
  row: Type.Integer({ minimum: 0 }),
  kind: Type.Union([Type.Literal('space'), Type.Literal('item')]),
  name: Type.String(),
  /** The spaces it lies in, from the space it goes under. */
  location: Type.String(),
  count: Type.Union([Type.Integer(), Type.Null()]),
  unitPrice: Type.Union([Type.Number(), Type.Null()]),
  validDate: Type.Union([Type.String(), Type.Null()]),
  stored: Type.Boolean(),
  remark: Type.String(),
  goodsCode: Type.Union([Type.String(), Type.Null()]),
});

/** When this account imported the same file before. */
export const ImportedBefore = Type.Object({ at: Type.Integer(), spaces: Type.Integer(), items: Type.Integer() });

export const ImportPreview = Type.Object({
  /** `records`: our own workbook; `columns`: a table of the user's own columns. */
  format: Type.Union([Type.Literal('records'), Type.Literal('columns')]),
  spaces: Type.Integer(),
  items: Type.Integer(),
  /** Space types the file names that the account has not got yet; they are made with it. */
  newTypes: Type.Array(Type.String()),
  /** How the header row was read: each column's name and the field it fills (null: left out). */
  columns: Type.Array(Type.Object({ header: Type.String(), field: Type.Union([Type.String(), Type.Null()]) })),
  rows: Type.Array(ImportRow),
  problems: Type.Array(ImportProblem),
  importedBefore: Type.Union([ImportedBefore, Type.Null()]),
});

export const preview = call(routes.recordImport.preview, {
  summary: 'What importing a file would make: counts, the first rows, and every row that cannot be read',
  params: PARAMS,
  body: Type.Object(FILE),
  answer: Type.Union([
    Granted({ preview: ImportPreview }),
    Type.Object({ success: Type.Literal(false), message: Type.String() }),
  ]),
});

export const run = call(routes.recordImport.run, {
  summary: 'Imports a file whole in one transaction, or nothing when any row cannot be read',
  params: PARAMS,
  body: Type.Object({
    ...FILE,
    /** Import a file imported before again, making a second copy of its records. */
    again: Type.Optional(Type.Boolean()),
  }),
  answer: Type.Union([
    Granted({ imported: Type.Object({ spaces: Type.Integer(), items: Type.Integer() }) }),
    Type.Object({
      success: Type.Literal(false),
      message: Type.String(),
      problems: Type.Optional(Type.Array(ImportProblem)),
      importedBefore: Type.Optional(ImportedBefore),
    }),
  ]),
});
