/*
 * Speaks HTTP/1.1 by hand over a TCP socket, because an ordinary client would hide whether a
 * connection was reused or closed. The builders turn form parts into the exact bytes of a request,
 * and the connection helper gathers incoming bytes until a whole answer can be cut from them. One
 * test exceeds the limit for a file and expects the connection to live on; the other exceeds the
 * limit for the request and expects it to be closed.
 */
import net from 'node:net';
import { dialects, startTestServer, type TestServer } from './harness';
import { newCaller, type Caller } from './ledgerHelpers';

// A refused upload leaves the rest of its body on the wire. The next request a client sends on
// the same keep-alive connection must still be answered, or the connection closed: never left
// waiting behind bytes nobody reads.

const MB = 1024 * 1024;
/**
 * Must not occur inside a part's content; the parts here are runs of one repeated byte or short
 * words.
 */
const BOUNDARY = 'korvena-test-boundary';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One keep-alive connection, read by hand: answers as they arrive, and whether the server closed it. */
function connection(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let buffer = Buffer.alloc(0);
  let closed = false;
  // Holds the check of the current wait. There is one slot, so waits must follow one another: a
  // second one started early would replace the first, which would then time out.
  let wake: () => void = () => undefined;
  socket.on('data', (chunk: Buffer) => { buffer = Buffer.concat([buffer, chunk]); wake(); });
  // The server may reset a connection it closed while the client was still sending.
  socket.on('error', () => undefined);
  socket.on('close', () => { closed = true; wake(); });

  // Cuts one complete answer off the front of the buffer, or returns undefined and leaves the
  // buffer alone while bytes are missing. The body is measured by Content-Length, with a missing
  // header counted as 0. With the head ending at byte 120 and a length of 50, it waits for 174
  // bytes, 4 of them the blank line's.
  function takeAnswer(): RawAnswer | undefined {
    const end = buffer.indexOf('\r\n\r\n');
    if (end < 0) return undefined;
    const [statusLine, ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
    const headers = Object.fromEntries(lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
    }));
    const length = Number(headers['content-length'] ?? 0);
    if (buffer.length < end + 4 + length) return undefined;
    const body = buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    buffer = buffer.subarray(end + 4 + length);
    return { status: Number(statusLine.split(' ')[1]), headers, body };
  }

  /** Resolves when `ready` holds, or fails after a while (a hung connection never gets there). */
  const until = <T>(ready: () => T | undefined, what: string) => new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${what} on the connection`)), 15_000);
    wake = () => {
      const value = ready();
      if (value !== undefined) {
        clearTimeout(timer);
        resolve(value);
      }
    };
    // Checks once straight away, since the answer or the close may have come before the wait began
    // and no further event would follow.
    wake();
  });

  return {
    send: (bytes: Buffer | string) => socket.write(bytes),
    answer: () => until(takeAnswer, 'answer'),
    // until() takes any value but undefined as ready, so a plain false would resolve at once.
    closedByServer: () => until(() => (closed ? true : undefined), 'close'),
    destroy: () => socket.destroy(),
  };
}

type Part = { name: string; value: string } | { name: string; fileName: string; type: string; data: Buffer };

function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('data' in part) {
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\nContent-Type: ${part.type}\r\n\r\n`));
      chunks.push(part.data, Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

function request(method: string, target: string, token: string, body?: Buffer): Buffer {
  const head = [`${method} ${target} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: keep-alive', `Authorization: Bearer ${token}`];
  if (body) head.push(`Content-Type: multipart/form-data; boundary=${BOUNDARY}`, `Content-Length: ${body.length}`);
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`), body ?? Buffer.alloc(0)]);
}

const jpeg = (size: number) => {
  const data = Buffer.alloc(size, 7);
  // Starts the data like a JPEG, so that size is the reason left for refusing it.
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
};

describe.each(dialects())('refused uploads on a keep-alive connection (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;
  beforeAll(async () => {
    server = await startTestServer({ dialect, config: { uploadLimitBytes: 1 * MB, uploadRequestLimitBytes: 4 * MB } });
    me = await newCaller(server);
  });
  afterAll(() => server.close());

  test('a photo over its limit with more of the form after it: refused, and the next request is answered', async () => {
    // About 3.5 MB in all, below the 4 MB request limit, so it is the 1.5 MB photo that breaks the
    // 1 MB file limit. The 2 MB behind it are the unread bytes that could block the next request.
    const form = multipart([
      { name: 'image', fileName: 'shop.jpg', type: 'image/jpeg', data: jpeg(1.5 * MB) },
      { name: 'extra', fileName: 'more.bin', type: 'application/octet-stream', data: Buffer.alloc(2 * MB, 1) },
      { name: 'name', value: 'After the photo' },
      { name: 'type', value: 'customer' },
    ]);
    const conn = connection(server.url);
    try {
      conn.send(request('POST', '/api/v1/parties', me.token, form));
      const refused = await conn.answer();
      expect(refused.status).toBe(413);
      expect(JSON.parse(refused.body).message).toBe('The file is larger than the 1 MB limit.');
      conn.send(request('GET', '/api/v1/parties', me.token));
      const next = await conn.answer();
      expect(next.status).toBe(200);
      // The refused form added nothing.
      expect(JSON.parse(next.body).data).toEqual([]);
    } finally {
      conn.destroy();
    }
  });

  test('a form over the request limit: refused, and the connection is closed rather than left hanging', async () => {
    // Six fields of 900 KB make about 5.3 MB. Each stays below 1 MB, so only the total is over its
    // limit.
    const fields = Array.from({ length: 6 }, (_, i) => ({ name: `junk${i}`, value: 'x'.repeat(900 * 1024) }));
    const conn = connection(server.url);
    try {
      conn.send(request('POST', '/api/v1/profile', me.token, multipart([...fields, { name: 'name', value: 'Late' }])));
      const refused = await conn.answer();
      expect(refused.status).toBe(413);
      expect(JSON.parse(refused.body).message).toBe('The request is larger than the 4 MB limit.');
      expect(refused.headers.connection).toBe('close');
      // The header only announces the close; this waits for the socket to be closed in fact.
      expect(await conn.closedByServer()).toBe(true);
    } finally {
      conn.destroy();
    }
  });
});
