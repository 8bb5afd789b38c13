import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { ErrorCode } from '@varnel/common';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

import { PlatformError } from '../errors.js';

/** A PlatformError whose HTTP status is not the one its code implies (413, 415). */
export class StatusError extends PlatformError {
  constructor(
    code: ErrorCode,
    message: string,
    private readonly status: number,
  ) {
    super(code, message);
  }

  override get httpStatus(): number {
    return this.status;
  }
}

export interface JsonErrorOptions {
  /**
   * Messages for Fastify's own refusals by status (413 body too large, 415 media type), whose texts do
   * not name the limit or the accepted types.
   */
  readonly messages?: Partial<Record<number, string>>;
}

/** The body of every refusal, as the server's other routes answer it: a code for programs, a message for people. */
export interface ErrorBody {
  readonly error: ErrorCode;
  readonly message: string;
}

/**
 * Makes the routes of this plugin scope validate with TypeBox and answer every failure as an ErrorBody
 * with its HTTP status. Unexpected errors are logged and answered without details.
 */
export function useJsonErrors(app: FastifyInstance, options: JsonErrorOptions = {}): void {
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSchemaErrorFormatter(formatValidationErrors);
  app.setErrorHandler((error, request, reply) => {
    const { status, body } = toReply(error, options);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(body);
  });
}

function toReply(error: unknown, options: JsonErrorOptions): { status: number; body: ErrorBody } {
  if (error instanceof PlatformError) {
    return { status: error.httpStatus, body: { error: error.code, message: error.message } };
  }
  const status = statusOf(error);
  if (status !== undefined && status >= 400 && status < 500 && error instanceof Error) {
    const message = options.messages?.[status] ?? error.message;
    return { status, body: { error: codeFor(status), message } };
  }
  return { status: 500, body: { error: 'internal', message: 'Something went wrong on the server.' } };
}

function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  return typeof error.statusCode === 'number' ? error.statusCode : undefined;
}

function codeFor(status: number): ErrorCode {
  const codes: Partial<Record<number, ErrorCode>> = {
    401: 'unauthenticated',
    403: 'permission-denied',
    404: 'not-found',
    409: 'already-exists',
    413: 'resource-exhausted',
    429: 'resource-exhausted',
  };
  return codes[status] ?? 'invalid-argument';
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
