/**
 * A fault-injecting HTTP proxy for tests: it stands in front of a real server and, on demand,
 * refuses connections, hangs without answering, answers with an error status or an HTML page,
 * or forwards a request and then drops the answer after the server has committed it.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | { kind: 'refuse' }
  | { kind: 'hang' }
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'html'; status?: number }
  | { kind: 'dropAfterCommit' }
  /** Forwards the request at once but holds the server's answer back for a while. */
  | { kind: 'delay'; ms: number };

export type FaultKind = Fault['kind'];

export interface RecordedRequest {
  method: string;
  /** The path with its query, as the client sent it. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The fault applied to this request, if any. */
  fault?: FaultKind;
  /** Status the client received; undefined when it received none. */
  status?: number;
}

interface Rule {
  fault: Fault;
  remaining: number;
  skip: number;
  match?: (req: { method: string; url: string }) => boolean;
}

export interface FaultProxy {
  readonly url: string;
  /** Every request that reached the proxy, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** Applies the fault to every later request until cleared (null). */
  setFault(fault: Fault | null): void;
  /**
   * Applies the fault to the next `count` matching requests (default 1), ahead of the standing fault;
   * with `skip`, the first `skip` matching requests pass untouched (a fault at the Nth row of a push).
   */
  failNext(fault: Fault, options?: { count?: number; skip?: number; match?: (req: { method: string; url: string }) => boolean }): void;
  /** Drops the standing fault and every fault still waiting for its request. */
  clearFaults(): void;
  /** How often each kind of fault has been applied. */
  faultCounts(): Record<FaultKind, number>;
  clearRequests(): void;
  close(): Promise<void>;
}

const HTML_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  const requests: RecordedRequest[] = [];
  const rules: Rule[] = [];
  let standing: Fault | null = null;
  const counts: Record<FaultKind, number> = { refuse: 0, hang: 0, status: 0, html: 0, dropAfterCommit: 0, delay: 0 };
  const sockets = new Set<Socket>();
  const agent = new http.Agent({ keepAlive: true });

  function pick(method: string, url: string): Fault | null {
    for (let index = 0; index < rules.length; index += 1) {
      const rule = rules[index];
      if (rule.match && !rule.match({ method, url })) continue;
      if (rule.skip > 0) {
        rule.skip -= 1;
        continue;
      }
      rule.remaining -= 1;
      if (rule.remaining <= 0) rules.splice(index, 1);
      return rule.fault;
    }
    return standing;
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const record: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(record);
      const fault = pick(record.method, record.url);
      if (fault) {
        record.fault = fault.kind;
        counts[fault.kind] += 1;
      }
      switch (fault?.kind) {
        case 'refuse':
          req.socket.resetAndDestroy();
          return;
        case 'hang':
          return; // never answered; the socket is destroyed when the proxy closes
        case 'status':
          record.status = fault.status;
          res.writeHead(fault.status, { 'content-type': fault.contentType ?? 'application/json' });
          res.end(fault.body ?? JSON.stringify({ message: 'Injected failure.' }));
          return;
        case 'html':
          record.status = fault.status ?? 502;
          res.writeHead(record.status, { 'content-type': 'text/html; charset=utf-8' });
          res.end(HTML_PAGE);
          return;
        default:
          forward(record, res, fault?.kind === 'dropAfterCommit', fault?.kind === 'delay' ? fault.ms : 0);
      }
    });
  });

  function forward(record: RecordedRequest, res: http.ServerResponse, drop: boolean, holdMs = 0): void {
    const headers = { ...record.headers, host: target.host };
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: record.method, path: record.url, headers, agent },
      (answer) => {
        // An event stream never ends: passed on as it comes, like a proxy with buffering off.
        if (!drop && holdMs === 0 && String(answer.headers['content-type'] ?? '').startsWith('text/event-stream')) {
          record.status = answer.statusCode ?? 502;
          res.writeHead(record.status, answer.headers);
          answer.pipe(res);
          res.on('close', () => answer.destroy());
          return;
        }
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          if (drop) {
            // The server has done the work and answered; the client never learns of it.
            res.socket?.resetAndDestroy();
            return;
          }
          record.status = answer.statusCode ?? 502;
          const out = { ...answer.headers };
          delete out['transfer-encoding'];
          delete out.connection;
          delete out['keep-alive'];
          const send = () => {
            res.writeHead(record.status as number, out);
            res.end(Buffer.concat(parts));
          };
          if (holdMs > 0) setTimeout(send, holdMs);
          else send();
        });
      },
    );
    upstream.on('error', () => res.socket?.resetAndDestroy());
    upstream.end(record.body);
  }

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    if (standing?.kind === 'refuse' && rules.length === 0) {
      counts.refuse += 1;
      socket.resetAndDestroy();
    }
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setFault(fault) {
      standing = fault;
      // Kept-alive connections would otherwise slip past a refusal.
      if (fault?.kind === 'refuse') for (const s of sockets) s.resetAndDestroy();
    },
    failNext(fault, options = {}) {
      rules.push({ fault, remaining: options.count ?? 1, skip: options.skip ?? 0, match: options.match });
    },
    clearFaults() {
      standing = null;
      rules.length = 0;
    },
    faultCounts: () => ({ ...counts }),
    clearRequests: () => {
      requests.length = 0;
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
