/*
 * Compares the served OpenAPI document with the routes Fastify itself prints, then checks sign-in,
 * parameters, bodies and answers on chosen routes. The document is fetched once in beforeAll and
 * the tests only read that shared copy. routeTable turns the printed tree into the document's own
 * notation, so that the two can be compared directly.
 */
import { call, startTestServer, type TestServer } from './harness';

// The API document is generated from the routes themselves: every route of
// the server is in it with its methods, sign-in and Idempotency-Key where
// they apply. (Every accepted request and every JSON answer of the backend
// suite is checked against it by the harness, see apiDocument.ts.)

/** Path and methods of every /api/ route, read from Fastify's own route table. */
function routeTable(server: TestServer): Map<string, Set<string>> {
  const table = new Map<string, Set<string>>();
  // Holds the chain of parents above the current line of the tree, outermost first.
  const stack: { depth: number; path: string }[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indentation, this node's piece of the path and, when the node answers
    // requests itself, its methods in brackets.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line);
    if (!m) continue;
    // Every level of the tree is indented by four characters.
    const depth = m[1].length / 4;
    // Siblings and their children are dropped, which leaves the parent on top.
    while (stack.length && stack[stack.length - 1].depth >= depth) stack.pop();
    // A line shows only its own piece: under '/api/v1/parties', the piece '/:id' becomes
    // '/api/v1/parties/:id'.
    const path = (stack.length ? stack[stack.length - 1].path : '') + m[2];
    // The node is pushed before the check for methods, because one without methods can still be
    // the parent of real routes.
    stack.push({ depth, path });
    if (!m[3] || !path.startsWith('/api/')) continue;
    const methods = m[3].split(', ').filter((x) => x !== 'HEAD' && x !== 'OPTIONS');
    // Fastify's ':id' is rewritten as '{id}' and GET as get, the way the document spells them.
    table.set(path.replace(/:(\w+)/g, '{$1}'), new Set(methods.map((x) => x.toLowerCase())));
  }
  return table;
}

describe('the API document', () => {
  let server: TestServer;
  let doc: { openapi: string; paths: Record<string, Record<string, any>> };

  beforeAll(async () => {
    server = await startTestServer();
    const res = await call(server, 'GET', '/openapi.json');
    expect(res.status).toBe(200);
    doc = res.body;
  });
  afterAll(() => server.close());

  test('is OpenAPI 3.1 and lists every route of the server with its methods', () => {
    expect(doc.openapi).toBe('3.1.0');
    const table = routeTable(server);
    // If the printed format changed and the pattern stopped matching, the table would be empty;
    // this shows that directly, before the long comparison.
    expect(table.size).toBeGreaterThan(30);
    const listed = Object.fromEntries(Object.entries(doc.paths).map(([p, ops]) => [p, Object.keys(ops).sort()]));
    const routes = Object.fromEntries([...table].map(([p, methods]) => [p, [...methods].sort()]));
    // The comparison works both ways: a route missing from the document fails, and so does a
    // documented path that the server lacks.
    expect(listed).toEqual(routes);
  });

  test.each([
    ['post', '/api/v1/transactions', true, true],
    ['put', '/api/v1/parties/{id}', true, true],
    ['delete', '/api/v1/reminders/{id}', true, true],
    ['get', '/api/v1/sync', true, false],
    ['post', '/api/v1/password/change', true, true],
    ['post', '/api/v1/login', false, false],
    ['get', '/api/v1/health', false, false],
  ])('%s %s: sign-in %s, Idempotency-Key %s', (method, path, signedIn, idempotent) => {
    const op = doc.paths[path][method];
    // An operation open to everyone has no security entry at all.
    expect(Boolean(op.security)).toBe(signedIn);
    expect(op.parameters.some((p: { name: string }) => p.name === 'Idempotency-Key')).toBe(idempotent);
  });

  test('bodies list their fields with the rules the server applies', () => {
    const entry = doc.paths['/api/v1/transactions'].post.requestBody.content;
    // The date and the payment mode are not required, so an entry may leave them out. sort()
    // reorders the list inside the shared document, which is harmless because no other test relies
    // on its order.
    expect(entry['application/json'].schema.required.sort()).toEqual(['amount', 'party_id', 'type']);
    // Both bounds are exclusive: 0 itself is refused, and so is 1e12.
    expect(entry['application/json'].schema.properties.amount).toMatchObject({ exclusiveMinimum: 0, exclusiveMaximum: 1e12 });
    expect(entry['application/json'].schema.properties.items.items.required).toEqual(['name']);
    expect(entry['multipart/form-data'].schema.properties['attachments[]']).toEqual({ type: 'string', format: 'binary' });
    expect(doc.paths['/api/v1/register'].post.requestBody.content['application/json'].schema.required.sort()).toEqual(['email', 'name', 'password']);
    const page = doc.paths['/api/v1/parties'].get.parameters.find((p: { name: string }) => p.name === 'page');
    // Query values arrive as text, so even a page number is described as a string.
    expect(page).toMatchObject({ in: 'query', schema: { type: 'string' } });
    expect(doc.paths['/api/v1/parties/{id}'].get.parameters).toEqual([{ name: 'id', in: 'path', required: true, schema: { type: 'string' } }]);
  });

  test('answers are listed: the record a read gives, a write\'s record or "already saved" for a resend', () => {
    const list = doc.paths['/api/v1/parties'].get.responses['2XX'].content['application/json'].schema;
    expect(list.required).toEqual(expect.arrayContaining(['data', 'meta']));
    const write = doc.paths['/api/v1/transactions'].post.responses['2XX'].content['application/json'].schema;
    // The order of the two alternatives matters to the next check, which expects the saved record
    // first.
    expect(write.anyOf).toHaveLength(2);
    expect(write.anyOf[0].properties.data.required).toEqual(expect.arrayContaining(['id', 'party_id', 'amount', 'items', 'attachments']));
    expect(doc.paths['/api/v1/login'].post.responses.default.content['application/json'].schema).toEqual({ $ref: '#/components/schemas/Error' });
    expect(Object.keys(doc.paths['/api/v1/parties/{id}/export'].get.responses['2XX'].content)).toEqual(['text/csv']);
    // Every route says what it answers when it succeeds.
    const silent = Object.entries(doc.paths).flatMap(([p, ops]) => Object.entries(ops).filter(([, op]) => !op.responses['2XX']).map(([m]) => `${m} ${p}`));
    expect(silent).toEqual([]);
  });
});
