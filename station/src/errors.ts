import { DIGITS_PATTERN } from '@nerovia/protocol/rules';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashPoolBusy } from './auth/hashPool.ts';
import { isDatabaseUnavailable } from './db/engine.ts';

/** A refusal the client can act on; the error handler turns it into the JSON answer. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function refusal(message: string) {
  return { success: false as const, message };
}

export const STATION_BUSY = 'The station is busy, please try again';
export const DATABASE_UNAVAILABLE = 'The station cannot reach its database just now. Please try again shortly.';
export const STATION_STOPPING = 'The station is restarting. Please try again shortly.';
/** Seconds a client is asked to wait after a 503. */
export const RETRY_AFTER_SECONDS = 5;

/**
 * The station cannot serve this now: a real 503 on every endpoint, not the 200 form of a
 * refusal, since nothing about the request was wrong.
 */
export function unavailable(reply: FastifyReply, message: string) {
  return reply
    .code(503)
    .header('Retry-After', String(RETRY_AFTER_SECONDS))
    .header('Cache-Control', 'no-store')
    .send(refusal(message));
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  array: 'a list',
  object: 'an object',
  boolean: 'true or false',
};

/** "/orders/0/quantity" → "orders[0].quantity" */
function fieldName(instancePath: string, extra?: string): string {
  const parts = instancePath.split('/').slice(1);
  if (extra !== undefined) parts.push(extra);
  return parts.reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '');
}

/** One clear sentence for the first schema violation, naming the field at fault. */
export function describeSchemaError(error: SchemaError, context: string | undefined): string {
  const { instancePath, keyword, params } = error;
  if (keyword === 'required') {
    const name = fieldName(instancePath, String(params.missingProperty));
    return context === 'querystring' ? `Missing query parameter "${name}"` : `Missing "${name}"`;
  }
  const name = fieldName(instancePath);
  if (name === '') {
    if (keyword === 'type') {
      return context === 'querystring' ? 'Bad query string' : 'The request body must be a JSON object';
    }
    return `Bad request: ${error.message ?? keyword}`;
  }
  const limit = Number(params.limit);
  switch (keyword) {
    case 'type':
      return `"${name}" must be ${TYPE_WORDS[String(params.type)] ?? String(params.type)}`;
    case 'minimum':
      return `"${name}" must be at least ${limit}`;
    case 'maximum':
      return `"${name}" must be at most ${limit}`;
    case 'minLength':
      return limit === 1 ? `"${name}" must not be empty` : `"${name}" must be at least ${limit} characters`;
    case 'maxLength':
      return `"${name}" must be at most ${limit} characters`;
    case 'minItems':
      return limit === 1 ? `"${name}" must not be empty` : `"${name}" must have at least ${limit} entries`;
    case 'maxItems':
      return `"${name}" must have at most ${limit} entries`;
    case 'pattern':
      return params.pattern === DIGITS_PATTERN
        ? `"${name}" must be a whole number written in digits`
        : `"${name}" has the wrong form`;
    case 'enum': {
      const allowed = (params.allowedValues as unknown[]).map((value) => JSON.stringify(value)).join(', ');
      return `"${name}" must be one of ${allowed}`;
    }
    default:
      return `"${name}" ${error.message ?? 'is not valid'}`;
  }
}

const CLIENT_ERROR_WORDS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; a JSON object was expected',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported Content-Type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
};

// Statuses that mean something to the app; any other client error is a plain 400.
const KEPT_STATUSES = new Set([401, 403, 404, 409, 413, 415, 422, 429]);

// The rest of such a body may still be on its way; the connection cannot carry another request.
const CLOSING_ERRORS = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_ERR_CTP_INVALID_CONTENT_LENGTH']);

export function installErrorHandling(
  app: FastifyInstance,
  notFound: (request: FastifyRequest, reply: FastifyReply) => unknown,
  refusesWithOk: (request: FastifyRequest) => boolean,
) {
  // The app reads the body of most answers only when their status is 200, and would otherwise
  // show a bare status number; there a refusal goes out as 200 and its status in a header.
  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, message: string) => {
    if (!refusesWithOk(request)) return reply.code(status).send(refusal(message));
    return reply.code(200).header('X-Refusal-Status', String(status)).send(refusal(message));
  };
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return refuse(request, reply, error.statusCode, error.message);
    }
    // Sign-ins and codes past what the hashing threads can take soon: refused at once, not queued.
    if (error instanceof HashPoolBusy) {
      reply.header('Retry-After', '1');
      return refuse(request, reply, 429, STATION_BUSY);
    }
    if (error.validation) {
      return refuse(
        request,
        reply,
        400,
        describeSchemaError(error.validation[0] as SchemaError, error.validationContext),
      );
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (CLOSING_ERRORS.has(error.code)) reply.header('Connection', 'close');
      const words = CLIENT_ERROR_WORDS[error.code] ?? (error.code?.startsWith('FST_') ? error.message : 'Bad request');
      return refuse(request, reply, KEPT_STATUSES.has(status) ? status : 400, words);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'request failed: the database is unavailable');
      return unavailable(reply, DATABASE_UNAVAILABLE);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('Something went wrong on the station. Please try again.'));
  });
  app.setNotFoundHandler(notFound);
}
