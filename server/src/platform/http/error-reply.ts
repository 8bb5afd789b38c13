import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { ErrorCode } from '@varnel/common';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

import { PlatformError } from '../errors.js';

/** The body of every refusal: a code for programs, a message for people. */
export interface ErrorBody {
  readonly error: ErrorCode;
  readonly message: string;
}

export interface ErrorReply {
  readonly status: number;
  readonly body: ErrorBody;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface JsonErrorOptions {
  /**
   * Messages for Fastify's own refusals by status (413 body too large, 415 media type), whose texts do
   * not name the limit or the accepted types.
   */
  readonly messages?: Partial<Record<number, string>>;
}

const CODE_OF_STATUS: Partial<Record<number, ErrorCode>> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'resource-exhausted',
  429: 'resource-exhausted',
};

/**
 * The one mapping from a failure to an HTTP answer: engine errors keep their code and status, Fastify's
 * own refusals (validation, body size, media type, unknown route) get the code of their status, and
 * anything else is a fault of ours, answered without details.
 */
export function errorReply(error: unknown, options: JsonErrorOptions = {}): ErrorReply {
  if (error instanceof PlatformError) {
    const body: ErrorBody = { error: error.code, message: error.message };
    const wait = error.retryAfterSeconds;
    return wait === undefined
      ? { status: error.httpStatus, body }
      : { status: error.httpStatus, body, headers: { 'retry-after': String(wait) } };
  }
  const status = statusOf(error);
  if (status !== undefined && status >= 400 && status < 500 && error instanceof Error) {
    const message = options.messages?.[status] ?? error.message;
    return { status, body: { error: CODE_OF_STATUS[status] ?? 'invalid-argument', message } };
  }
  return { status: 500, body: { error: 'internal', message: 'Something went wrong on the server.' } };
}

/** Makes the routes of a plugin scope validate their TypeBox schemas, refusing with one readable sentence. */
export function useTypeBoxValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSchemaErrorFormatter(formatValidationErrors);
}

/** Answers every failure of a plugin scope through `errorReply`. Faults of ours are logged; bodies never are. */
export function useJsonErrors(app: FastifyInstance, options: JsonErrorOptions = {}): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, body, headers } = errorReply(error, options);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (headers) void reply.headers(headers);
    return reply.code(status).send(body);
  });
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  return typeof error.statusCode === 'number' ? error.statusCode : undefined;
}

/**
 * One readable sentence for a refused request: the first place that failed and what it must be there.
 * Alternatives (anyOf) are joined with "or"; TypeBox's "schema is false" for an unknown key is left out in
 * favour of the "additional properties" error that names the key.
 */
export function formatValidationErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const useful = errors.filter((error) => error.keyword !== 'boolean' && error.keyword !== 'anyOf');
  const first = useful[0] ?? errors[0];
  const at = first?.instancePath ?? '';
  const messages = useful.filter((error) => error.instancePath === at).map(describe);
  const error = new Error(`${dataVar}${at} ${messages.join(' or ') || 'is not valid'}`) as Error & {
    statusCode: number;
  };
  error.statusCode = 400;
  return error;
}

function describe(error: FastifySchemaValidationError): string {
  const extra = error.params['additionalProperties'];
  const message = error.message ?? 'is not valid';
  return Array.isArray(extra) ? `${message} (${extra.join(', ')})` : message;
}
