import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';

/** A refusal with a message fit for the user; `extra` members (retry_after, ...) go into the body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** 422 with `errors` mapping the request's field names to lists of messages. */
export function validationError(errors: Record<string, string[]>, message?: string): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, message ?? first ?? 'The given data was invalid.', { errors });
}

export function notFound(what = 'Resource'): HttpError {
  return new HttpError(404, `${what} not found.`);
}

/** Turns zod issues into `errors` keyed by the request's field names (items.0.name → "items.0.name"). */
export function zodErrors(error: ZodError): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const issue of error.issues) {
    const key = issue.path.length ? issue.path.map(String).join('.') : 'body';
    (errors[key] ??= []).push(issue.message);
  }
  return errors;
}

/** A PostgreSQL transaction that lost a race (serialization failure, deadlock): nothing was written, and running it again may succeed. */
export function lostRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * A refusal sent before the request's body was read to its end (a form refused part-way) leaves
 * the rest of that body on the connection, in front of the client's next request. A body no larger
 * than an accepted form is read past and dropped, so the connection stays usable; a larger one, or
 * one of unknown length, ends the connection with the answer (as an oversized JSON body does).
 */
function leaveUnreadBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.readableEnded) return;
  const length = Number(raw.headers['content-length']);
  if (!(length <= request.server.config.uploadRequestLimitBytes)) reply.header('Connection', 'close');
  // The form parser stops being fed; what is left flows past unread until the body or the connection ends.
  raw.unpipe();
  raw.resume();
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    leaveUnreadBody(request, reply);
    if (error instanceof HttpError) {
      const body = { message: error.message, ...error.extra };
      // A refusal that names a wait says so in the header too, for clients that read only that.
      const wait = (error.extra as { retry_after?: unknown } | undefined)?.retry_after;
      if (typeof wait === 'number' && !reply.hasHeader('retry-after')) reply.header('Retry-After', String(wait));
      return reply.status(error.status).send(body);
    }
    if (error instanceof ZodError) {
      const refusal = validationError(zodErrors(error));
      return reply.status(422).send({ message: refusal.message, ...refusal.extra });
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      const errors: Record<string, string[]> = {};
      for (const v of fe.validation) {
        const field = (v.params as { missingProperty?: string })?.missingProperty
          || v.instancePath.replace(/^\//, '').replace(/\//g, '.')
          || 'body';
        (errors[field] ??= []).push(`The ${field} field ${v.message ?? 'is invalid'}.`);
      }
      const refusal = validationError(errors);
      return reply.status(422).send({ message: refusal.message, ...refusal.extra });
    }
    const status = fe.statusCode ?? 500;
    if (status === 413 || fe.code === 'FST_REQ_FILE_TOO_LARGE' || fe.code === 'FST_FILES_LIMIT' || fe.code === 'FST_PARTS_LIMIT') {
      return reply.status(413).send({ message: 'The request is too large.' });
    }
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (malformed JSON, wrong content type): a plain, internals-free message.
      const message = fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? 'The request body is not valid JSON.'
        : status === 415 ? 'This kind of request body is not accepted.' : 'The request could not be understood.';
      return reply.status(status).send({ message });
    }
    // A transaction outside the ledger's own retry lost a race (PostgreSQL deadlock or
    // serialization failure): nothing was written, and the same request succeeds when sent again.
    if (lostRace(error)) {
      request.log.warn({ code: (error as { code?: unknown }).code }, 'transaction lost a race');
      return reply.status(503).header('Retry-After', '1').send({ message: 'The server is busy. Please try again.', retry_after: 1 });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: 'Something went wrong on the server. Please try again.' });
  });
}
