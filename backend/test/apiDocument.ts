import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';

// Every request the backend suite sends that the server accepts, and every
// JSON answer, is checked against the server's own API document
// (/api/v1/openapi.json): the path and method must be listed, query values
// and the JSON body must fit the request schemas, a success must fit the
// route's answer and a refusal the error schema. A mismatch fails the test.

interface Operation {
  pattern: RegExp;
  method: string;
  query: Map<string, ValidateFunction>;
  body?: ValidateFunction;
  success?: ValidateFunction;
  refusal: ValidateFunction;
}

const documents = new Map<string, Promise<Operation[]>>();

async function operations(serverUrl: string): Promise<Operation[]> {
  const res = await fetch(`${serverUrl}/api/v1/openapi.json`);
  const doc = (await res.json()) as { paths: Record<string, Record<string, any>>; components: { schemas: Record<string, object> } };
  const ajv = new Ajv2020({ strict: false, validateFormats: false, allErrors: false });
  const refusal = ajv.compile(doc.components.schemas.Error);
  const out: Operation[] = [];
  for (const [path, methods] of Object.entries(doc.paths)) {
    const pattern = new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '[^/]+')}$`);
    for (const [method, op] of Object.entries(methods)) {
      const query = new Map<string, ValidateFunction>();
      for (const p of op.parameters ?? []) if (p.in === 'query') query.set(p.name, ajv.compile(p.schema));
      const json = op.requestBody?.content?.['application/json']?.schema;
      const answer = op.responses?.['2XX']?.content?.['application/json']?.schema;
      out.push({ pattern, method: method.toUpperCase(), query, body: json ? ajv.compile(json) : undefined, success: answer ? ajv.compile(answer) : undefined, refusal });
    }
  }
  return out;
}

/** Why the accepted request does not fit the document, or null when it does. */
export async function requestMismatch(serverUrl: string, method: string, target: string, json: unknown): Promise<string | null> {
  if (!target.startsWith('/api/')) return null;
  if (!documents.has(serverUrl)) documents.set(serverUrl, operations(serverUrl));
  const ops = await documents.get(serverUrl)!;
  const url = new URL(target, 'http://x');
  const op = ops.find((o) => o.method === (method === 'HEAD' ? 'GET' : method) && o.pattern.test(url.pathname));
  if (!op) return `${method} ${url.pathname} is not in the API document`;
  for (const [name, value] of url.searchParams) {
    // Names a route does not read are ignored by the server, as OpenAPI allows.
    const check = op.query.get(name);
    if (check && !check(value)) return `${method} ${url.pathname}: ?${name}= does not fit the API document (${JSON.stringify(check.errors)})`;
  }
  const sent = json !== undefined && !(typeof json === 'object' && json !== null && Object.keys(json).length === 0);
  if (sent && !op.body) return `${method} ${url.pathname}: a body was sent, but the API document lists none`;
  if (sent && op.body && !op.body(json)) {
    return `${method} ${url.pathname}: the body does not fit the API document (${JSON.stringify(op.body.errors)})`;
  }
  return null;
}

/** Why a JSON answer does not fit the document, or null when it does. */
export async function answerMismatch(serverUrl: string, method: string, target: string, status: number, body: unknown): Promise<string | null> {
  if (!target.startsWith('/api/')) return null;
  if (!documents.has(serverUrl)) documents.set(serverUrl, operations(serverUrl));
  const ops = await documents.get(serverUrl)!;
  const url = new URL(target, 'http://x');
  const op = ops.find((o) => o.method === (method === 'HEAD' ? 'GET' : method) && o.pattern.test(url.pathname));
  if (!op) return null;
  const check = status >= 400 ? op.refusal : status < 300 ? op.success : undefined;
  if (!check || check(body)) return null;
  return `${method} ${url.pathname} answered ${status} with a body that does not fit the API document (${JSON.stringify(check.errors)})`;
}
