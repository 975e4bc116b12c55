import * as api from '@zunbo/contract/api';
import type { Call } from '@zunbo/contract/call';

/**
 * What Fastify's schemas cannot say about the API, added to the document it makes: an operation
 * id for every operation, the account keys as credentials, the pages answered as HTML, the
 * upload form and the refusals every call may meet. A client generated from the document then
 * sends the key where the server reads it and expects every answer the server gives.
 */

type Json = Record<string, unknown>;
interface Operation {
  operationId?: string;
  summary?: string;
  description?: string;
  parameters?: { name: string; in: string; description?: string; schema?: Json }[];
  requestBody?: Json;
  responses: Record<string, Json>;
  security?: Record<string, string[]>[];
}
interface Document {
  components?: { schemas?: Record<string, Json>; securitySchemes?: Record<string, Json> };
  paths: Record<string, Record<string, Operation>>;
  security?: Record<string, string[]>[];
  [more: string]: unknown;
}

const upperFirst = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Each declared call under its id: its area and its name in the contract ("boxManifest"). */
const callsById = new Map<string, Call>();
const idsOfCalls = new Map<Call, string>();
const isCall = (value: unknown): value is Call =>
  typeof value === 'object' && value !== null && 'method' in value && 'base' in value && 'answer' in value;
for (const [area, calls] of Object.entries(api)) {
  for (const [name, c] of Object.entries(calls as Record<string, unknown>)) {
    if (!isCall(c)) continue;
    const id = `${area}${upperFirst(name)}`;
    callsById.set(id, c);
    idsOfCalls.set(c, id);
  }
}

/** The operation id of a declared call. */
export function operationIdOf(c: Call): string | undefined {
  return idsOfCalls.get(c);
}

/** The account key in the query, by its two names: a credential a client sends with every call. */
const KEY_SCHEMES: Record<string, string> = { email: 'accountKeyEmail', uuid: 'accountKeyUuid' };

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });
const json = (schema: Json) => ({ 'application/json': { schema } });
const retryAfter = {
  'Retry-After': { description: 'Seconds to wait before trying again', schema: { type: 'integer', minimum: 0 } },
};

/** The answers any call may get besides its own. */
const COMMON_ANSWERS: Record<string, Json> = {
  '400': {
    description: 'The request is malformed: a parameter is missing or out of its form',
    content: json(ref('Refusal')),
  },
  '429': {
    description: 'A limit of this address or account is reached',
    headers: retryAfter,
    content: json(ref('Refusal')),
  },
  '503': {
    description: 'The server or its database or store cannot answer just now',
    headers: retryAfter,
    content: json(ref('Refusal')),
  },
};

const html = (description: string) => ({ description, content: { 'text/html': { schema: { type: 'string' } } } });
const binary = (description: string, types: string[]) => ({
  description,
  content: Object.fromEntries(types.map((t) => [t, { schema: { type: 'string', format: 'binary' } }])),
});
const refused = (description: string, schema = ref('Refusal')) => ({ description, content: json(schema) });

/** The upload protocol's refusals carry the storage service's `error` text beside the envelope. */
const uploadRefusal = (description: string) => refused(description, ref('UploadRefusal'));

/** Operations that are no call of the app, by method and path: what the routes themselves cannot declare. */
const OTHER_OPERATIONS: Record<string, Partial<Operation>> = {
  'post /upload': {
    operationId: 'uploadPhoto',
    summary: 'Stores a photo (the storage service’s upload protocol): the token part first, then the file',
    requestBody: {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            required: ['token', 'file'],
            properties: {
              token: { type: 'string', description: 'An upload token from user/qiniuTokens' },
              file: { type: 'string', format: 'binary', description: 'The picture, a JPEG' },
            },
          },
          encoding: { file: { contentType: 'image/jpeg, application/octet-stream' } },
        },
      },
    },
    responses: {
      '200': {
        description: 'Stored: the photo key, which is also its content hash',
        content: json({
          type: 'object',
          required: ['hash', 'key'],
          properties: { hash: { type: 'string' }, key: { type: 'string' } },
        }),
      },
      '400': uploadRefusal('The form is malformed, or holds no file or more than one'),
      '401': uploadRefusal('The token is missing, wrong or expired'),
      '403': uploadRefusal('The account’s upload quota is used up'),
      '413': uploadRefusal('The picture or the form is too large'),
      '415': uploadRefusal('Not a multipart form, or not a picture the server takes'),
      '503': { ...uploadRefusal('The server or its photo store is busy'), headers: retryAfter },
    },
  },
  'get /img/{key}': {
    operationId: 'photoImage',
    summary: 'A stored photo, or a view of it (the image-view queries of the storage service)',
    responses: {
      '200': binary('The picture', ['image/jpeg', 'image/png', 'image/webp']),
      '304': { description: 'Not changed since the copy the client has (If-None-Match)' },
      '400': refused('An image-view query the server does not know'),
      '404': refused('No such photo'),
      '422': refused('The picture cannot be rendered'),
      '503': { ...refused('Too many pictures are being rendered'), headers: retryAfter },
    },
  },
  'get /download/{token}': {
    operationId: 'exportDownload',
    summary: 'A prepared export file, while its address is valid',
    responses: {
      '200': binary('The file', [
        'application/pdf',
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ]),
      '404': refused('The address is unknown or has expired'),
    },
  },
  'get /account/activate': {
    operationId: 'accountActivate',
    summary: 'The page a mailed activation link opens',
    responses: { '200': html('A page saying whether the account is activated') },
  },
  'get /account/password-reset': {
    operationId: 'accountPasswordResetForm',
    summary: 'The form a mailed password-reset link opens',
    responses: { '200': html('The form for a new password') },
  },
  'post /account/password-reset': {
    operationId: 'accountPasswordReset',
    summary: 'Sets the new password of that form',
    responses: { '200': html('A page saying whether the password was set, or the form again with why not') },
  },
  'get /healthz': { operationId: 'health', summary: 'Whether the server and its database answer' },
};

/** An id for an operation that has none yet, from its method and path. */
function fallbackId(method: string, path: string): string {
  const words = path.split(/[^A-Za-z0-9]+/).filter(Boolean);
  return method + words.map(upperFirst).join('');
}

/** Marks where a declared call carries the account key as a credential. */
function markKey(op: Operation, c: Call): void {
  const key = c.key;
  if (key.in === 'query') {
    // Sent by the client as the credential of the scheme, so no longer a parameter of its own.
    op.parameters = op.parameters?.filter((p) => !(p.in === 'query' && p.name === key.name));
    op.security = [{ [KEY_SCHEMES[key.name]]: [] }];
    return;
  }
  // A key in the path or the form has no security scheme of its own in OpenAPI: the parameter
  // says what it is, and it is never shown or logged.
  op.security = [];
  if (key.in === 'path') {
    for (const p of op.parameters ?? []) {
      if (p.in === 'path' && p.name === key.name) {
        p.description = 'The account key: a credential, kept secret like a password';
        p.schema = { ...p.schema, format: 'password' };
      }
    }
  }
}

export function completeDocument(doc: Document): Document {
  doc.components = {
    ...doc.components,
    schemas: {
      ...doc.components?.schemas,
      Refusal: {
        type: 'object',
        required: ['success', 'message'],
        properties: { success: { type: 'boolean', enum: [false] }, message: { type: 'string' } },
      },
      UploadRefusal: {
        type: 'object',
        required: ['error', 'success', 'message'],
        properties: {
          error: { type: 'string' },
          success: { type: 'boolean', enum: [false] },
          message: { type: 'string' },
        },
      },
    },
    securitySchemes: {
      accountKeyEmail: { type: 'apiKey', in: 'query', name: 'email', description: 'The account key, named `email`' },
      accountKeyUuid: { type: 'apiKey', in: 'query', name: 'uuid', description: 'The account key, named `uuid`' },
    },
  };
  doc.security = [];
  // Every address is relative to the server that serves the document.
  doc.servers = [{ url: '/', description: 'This server' }];
  for (const [path, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      const other = OTHER_OPERATIONS[`${method} ${path}`];
      if (other) Object.assign(op, other, { responses: { ...op.responses, ...other.responses } });
      op.operationId ??= fallbackId(method, path);
      const c = callsById.get(op.operationId);
      if (c) {
        markKey(op, c);
        if (c.answerMedia === 'text/html') {
          op.responses['200'] = {
            description: 'The page; an unknown account key is refused in the envelope instead',
            content: { 'text/html': { schema: { type: 'string' } }, ...json(ref('Refusal')) },
          };
        }
      } else {
        op.security ??= [];
      }
      for (const [status, answer] of Object.entries(COMMON_ANSWERS)) op.responses[status] ??= answer;
      for (const answer of Object.values(op.responses)) {
        if (answer.description === 'Default Response') answer.description = 'The answer';
      }
    }
  }
  return doc;
}
