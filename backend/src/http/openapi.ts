import type { FastifyInstance, RouteOptions } from 'fastify';
import { z } from 'zod';
import { requireAdmin, requireUser } from '../auth/guard';
import { REQUIRED } from './fields';

// The API document (OpenAPI 3.1) at /api/v1/openapi.json, generated from the
// routes as they are registered: their paths, and the zod schemas their
// options name for bodies and queries (the same schemas the handlers read).

/** What a route's `config` may add to its entry in the document. */
export interface RouteDocs {
  /** Behind the bearer-token check of its plugin (routes with requireUser/requireAdmin as preHandler count by themselves). */
  signedIn?: boolean;
  /** File parts a multipart form of this route may carry, besides the body's fields. */
  files?: string[];
  answer?: z.ZodType;
  answerFile?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    signedIn?: boolean;
    files?: string[];
    /** The route's answer when it succeeds (2xx), as the API document shows it. */
    answer?: z.ZodType;
    /** The route answers a file of this type instead (a CSV statement). */
    answerFile?: string;
  }
}

type JsonSchema = Record<string, unknown>;

const ERROR_SCHEMA: JsonSchema = {
  type: 'object',
  required: ['message'],
  properties: {
    message: { type: 'string', description: 'a sentence fit to show the user' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } }, description: 'messages by field name (items.0.name for the first item)' },
    retry_after: { type: 'integer', description: 'seconds to wait before trying again (429, 409, 503)' },
  },
};

/** JSON Schema of a request schema as clients send it; fields marked REQUIRED become the object's required list. */
function requestSchema(schema: z.ZodType): JsonSchema {
  const json = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any', target: 'draft-2020-12' }) as JsonSchema;
  delete json.$schema;
  const walk = (node: unknown): void => {
    if (!node || typeof node !== 'object') return;
    const obj = node as JsonSchema;
    delete obj.$schema;
    const props = obj.properties as Record<string, JsonSchema> | undefined;
    if (props) {
      const required = new Set<string>((obj.required as string[] | undefined) ?? []);
      for (const [name, prop] of Object.entries(props)) {
        // zod lists every key whose input is not optional; the fields say for themselves.
        required.delete(name);
        if (prop[REQUIRED]) required.add(name);
        delete prop[REQUIRED];
        walk(prop);
      }
      if (required.size) obj.required = [...required];
      else delete obj.required;
    }
    if (obj.items) walk(obj.items);
  };
  walk(json);
  return json;
}

/** JSON Schema of an answer as the server sends it. */
function answerSchema(schema: z.ZodType): JsonSchema {
  const json = z.toJSONSchema(schema, { io: 'output', unrepresentable: 'any', target: 'draft-2020-12' }) as JsonSchema;
  delete json.$schema;
  return json;
}

/**
 * A write's answer; a resend under an Idempotency-Key whose first answer was lost is told that the
 * change was already saved: with the saved record as it is now in the answer's own shape, or, for a
 * delete or a record removed since, the message alone.
 */
function success(answer: z.ZodType, idempotent: boolean): JsonSchema {
  const schema = answerSchema(answer);
  if (!idempotent) return schema;
  const saved = { type: 'object', required: ['message'], properties: { message: { type: 'string' } }, description: 'a resend whose first answer was lost, for a delete or a record removed since: "This change was already saved."' };
  return { anyOf: [schema, saved] };
}

const isZod = (value: unknown): value is z.ZodType => value instanceof z.ZodType;

function signedIn(route: RouteOptions): boolean {
  if ((route.config as RouteDocs | undefined)?.signedIn) return true;
  const pre = route.preHandler;
  const list = Array.isArray(pre) ? pre : pre ? [pre] : [];
  return list.some((h) => h === requireUser || h === requireAdmin);
}

function operation(route: RouteOptions, method: string, params: string[]) {
  const schema = (route.schema ?? {}) as { body?: unknown; querystring?: unknown };
  const docs = (route.config ?? {}) as RouteDocs;
  const parameters: JsonSchema[] = params.map((name) => ({ name, in: 'path', required: true, schema: { type: 'string' } }));
  if (isZod(schema.querystring)) {
    const query = requestSchema(schema.querystring);
    for (const [name, prop] of Object.entries((query.properties ?? {}) as Record<string, JsonSchema>)) {
      parameters.push({ name, in: 'query', required: false, schema: prop });
    }
  }
  const secured = signedIn(route);
  if (secured && method !== 'get') {
    parameters.push({
      name: 'Idempotency-Key', in: 'header', required: false,
      description: 'a resend with the same key gets the first answer instead of being applied again',
      schema: { type: 'string', minLength: 1, maxLength: 255, pattern: '^[\\x20-\\x7e]+$' },
    });
  }
  const op: JsonSchema = {
    operationId: `${method}${route.url.replace(/^\/api\/v1/, '').replace(/[/:{}*-]+(\w)?/g, (_m, c: string | undefined) => (c ? c.toUpperCase() : ''))}`,
    parameters,
    responses: {
      ...(docs.answerFile ? { '2XX': { description: 'the file', content: { [docs.answerFile]: { schema: { type: 'string' } } } } } : {}),
      ...(docs.answer ? { '2XX': { description: 'the answer', content: { 'application/json': { schema: success(docs.answer, secured && method !== 'get') } } } } : {}),
      default: { description: 'a refusal (4xx, 5xx), or the answer when no other is listed', content: { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } } },
    },
  };
  if (secured) op.security = [{ bearer: [] }];
  const body = isZod(schema.body) ? requestSchema(schema.body) : undefined;
  if (body || docs.files) {
    const content: JsonSchema = {};
    if (body) content['application/json'] = { schema: body };
    if (docs.files) {
      const form = body ? structuredClone(body) : { type: 'object', properties: {} };
      const props = (form.properties ??= {}) as Record<string, unknown>;
      for (const file of docs.files) props[file] = { type: 'string', format: 'binary' };
      content['multipart/form-data'] = { schema: form };
    }
    op.requestBody = { required: true, content };
  }
  return op;
}

/** Records every route registered after it (call before the routes are added). */
export function collectRoutes(app: FastifyInstance): RouteOptions[] {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/')) routes.push(route);
  });
  return routes;
}

export function openApiDocument(routes: RouteOptions[]) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map((m) => m.toLowerCase());
    const params: string[] = [];
    const path = route.url.replace(/:(\w+)/g, (_m, name: string) => {
      params.push(name);
      return `{${name}}`;
    });
    for (const method of methods) {
      // Fastify answers HEAD for every GET and OPTIONS for CORS by itself.
      if (method === 'head' || method === 'options') continue;
      (paths[path] ??= {})[method] = operation(route, method, params);
    }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Korvena API',
      version: '1',
      description: 'The Korvena server: accounts and sign-in, the ledger, statements, backups, settings and administration.',
    },
    paths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'the token that signing in answers' } },
      schemas: { Error: ERROR_SCHEMA },
    },
  };
}
