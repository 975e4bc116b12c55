import { textLength } from '@zunbo/contract/text-limits';

/**
 * Records of the app: typed fields taken from the server's JSON, and the input checks of the
 * forms. A field missing from the server's object is empty (null; an empty text for strings).
 */

export type FieldType = 'string' | 'int' | 'float' | 'boolean' | 'date' | 'auto';

export interface FieldDef {
  name: string;
  type: FieldType;
}

export type Validation =
  | { type: 'length'; field: string; min?: number; max?: number; trimmed?: boolean; message: string }
  | { type: 'format'; field: string; matcher: RegExp; message: string }
  | { type: 'presence'; field: string; message: string };

export interface ValidationError {
  field: string;
  message: string;
}

/** The failed checks of one record, in the order the checks are declared. */
export class Errors {
  constructor(readonly items: readonly ValidationError[]) {}

  isValid(): boolean {
    return this.items.length === 0;
  }

  /** The messages of one field, first failed check first. */
  getByField(field: string): string[] {
    return this.items.filter((e) => e.field === field).map((e) => e.message);
  }

  first(): ValidationError | undefined {
    return this.items[0];
  }
}

/** Builds the field list from a name → type map, keeping the order. */
export const fieldsOf = (types: Record<string, FieldType>): FieldDef[] =>
  Object.entries(types).map(([name, type]) => ({ name, type }));

function convert(value: unknown, type: FieldType): unknown {
  if (value === undefined || value === null) return type === 'string' ? '' : null;
  switch (type) {
    case 'string':
      return String(value);
    case 'int': {
      if (value === '') return null;
      const n = typeof value === 'number' ? value : parseInt(String(value), 10);
      return Number.isFinite(n) ? Math.trunc(n) : null;
    }
    case 'float': {
      if (value === '') return null;
      const n = typeof value === 'number' ? value : parseFloat(String(value));
      return Number.isFinite(n) ? n : null;
    }
    case 'boolean':
      if (typeof value === 'boolean') return value;
      if (value === '') return null;
      return value === 'true' || value === 1 || value === '1';
    case 'date': {
      if (value === '') return null;
      const d = value instanceof Date ? value : new Date(value as string | number);
      return Number.isNaN(d.getTime()) ? null : d;
    }
    default:
      return value;
  }
}

function passes(v: Validation, value: unknown): boolean {
  const text = value === null || value === undefined ? '' : String(value);
  switch (v.type) {
    case 'length': {
      // Counted in characters, as the server counts them (one rule for both, from the contract).
      const length = textLength(v.trimmed ? text.trim() : text);
      return (v.min === undefined || length >= v.min) && (v.max === undefined || length <= v.max);
    }
    case 'format':
      return v.matcher.test(text);
    case 'presence':
      return text !== '';
  }
}

export abstract class Model {
  static readonly fields: readonly FieldDef[] = [];
  static readonly validations: readonly Validation[] = [];

  /** The server's object as it came, for readers of fields the record does not declare. */
  readonly raw: Record<string, unknown>;

  constructor(data: Record<string, unknown> = {}) {
    this.raw = data;
    const self = this as unknown as Record<string, unknown>;
    for (const f of (this.constructor as typeof Model).fields) self[f.name] = convert(data[f.name], f.type);
  }

  get(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  set(name: string, value: unknown): void {
    const f = (this.constructor as typeof Model).fields.find((d) => d.name === name);
    (this as unknown as Record<string, unknown>)[name] = f ? convert(value, f.type) : value;
  }

  /** The declared fields as a plain object. */
  getData(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const f of (this.constructor as typeof Model).fields) out[f.name] = this.get(f.name);
    return out;
  }

  validate(): Errors {
    const failed: ValidationError[] = [];
    for (const v of (this.constructor as typeof Model).validations) {
      if (!passes(v, this.get(v.field))) failed.push({ field: v.field, message: v.message });
    }
    return new Errors(failed);
  }
}

export type ModelClass<T extends Model = Model> = {
  new (data?: Record<string, unknown>): T;
  readonly fields: readonly FieldDef[];
  readonly validations: readonly Validation[];
};
