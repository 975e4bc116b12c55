import Compile from 'typebox/compile';
import type { TSchema } from 'typebox';

/** What a serializer compiler gets: the answer schema of one status of one route. */
interface SerializerRoute {
  schema: unknown;
  method: string;
  url: string;
}

/**
 * Answers are written as they are (the schemas of answers describe them for the app and the
 * API document, they never reshape them).
 */
export function plainSerializer(): (data: unknown) => string {
  return (data) => JSON.stringify(data);
}

/**
 * For tests: every answer is checked against its declared schema before it is written, and
 * one that does not fit fails the request loudly, so a call cannot drift from its contract.
 */
export function checkingSerializer({ schema, method, url }: SerializerRoute): (data: unknown) => string {
  const validator = Compile(schema as TSchema);
  return (data) => {
    if (!validator.Check(data)) {
      const errors = validator
        .Errors(data)
        .slice(0, 5)
        .map((e) => `${e.instancePath || '/'} ${e.message}`);
      throw new Error(`answer of ${method} ${url} does not fit its contract: ${errors.join('; ')}`);
    }
    return JSON.stringify(data);
  };
}
