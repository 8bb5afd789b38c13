/*
 * Keeps callable functions by name and runs them for HTTP requests and for server code along one
 * path. Defining a function compiles its input schema once and stores the checks beside the
 * handler. A call then looks up the name, checks sign-in and data in that order, and runs the
 * handler last. The route puts authentication and the rate limit in front of that same call.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import type { Actor } from '../auth-context.js';
import { PlatformError } from '../errors.js';
import { routesPlugin } from '../http/routes-plugin.js';
import type { RequestLimits } from '../limits/request-limits.js';

export interface CallContext {
  readonly actor: Actor;
}

export interface CallableFunction<In, Out> {
  readonly name: string;
  readonly input: TSchema;
  /** Visitors who are not signed in may call it. */
  readonly allowSignedOut?: boolean;
  readonly handler: (data: In, context: CallContext) => Promise<Out>;
}

/** Callable functions: authenticated HTTP calls at /api/functions/<name> with a checked body. */
export class FunctionRegistry {
  private readonly functions = new Map<
    string,
    {
      fn: CallableFunction<unknown, unknown>;
      check: (value: unknown) => boolean;
      errors: (value: unknown) => string;
    }
  >();

  define<In, Out>(fn: CallableFunction<In, Out>): void {
    const validator = Compile(fn.input);
    // A second definition under the same name replaces the first without an error.
    this.functions.set(fn.name, {
      fn: fn as CallableFunction<unknown, unknown>,
      check: (value) => validator.Check(value),
      // Walks the value again for its errors, so it runs only after a failed check. An error at
      // the root has an empty path and reads as "data".
      errors: (value) =>
        [...validator.Errors(value)]
          .slice(0, 3)
          .map((e) => `${e.instancePath || 'data'} ${e.message}`)
          .join('; '),
    });
  }

  /**
   * Calls a function inside the server as the HTTP route would for this caller, its input checked alike
   * (the rate limit aside, which belongs to requests).
   */
  async call(name: string, data: unknown, actor: Actor): Promise<unknown> {
    const entry = this.functions.get(name);
    if (!entry) throw new PlatformError('not-found', `No function named ${name}`);
    // Leaving allowSignedOut out means sign-in is required.
    if (actor === null && !entry.fn.allowSignedOut)
      throw new PlatformError('unauthenticated', 'Sign in first');
    if (!entry.check(data)) throw new PlatformError('invalid-argument', `Bad request: ${entry.errors(data)}`);
    return entry.fn.handler(data, { actor });
  }

  /** `POST /api/functions/<name> { data }` → `{ result }`. */
  routes(
    authenticate: (request: FastifyRequest) => Promise<Actor>,
    limits: RequestLimits,
  ): FastifyPluginAsync {
    return routesPlugin((app) => {
      app.post<{ Params: { name: string }; Body: { data?: unknown } }>(
        '/api/functions/:name',
        {
          schema: {
            params: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
            body: { type: 'object', properties: { data: {} } },
          },
        },
        async (request) => {
          const { name } = request.params;
          // Looked up before the limit is taken, so an unknown name uses up none of it.
          if (!this.functions.has(name)) throw new PlatformError('not-found', `No function named ${name}`);
          const actor = await authenticate(request);
          limits.take('functions', request, actor);
          // Missing and null data both become {}, so a function without required fields can be
          // called with the body {}.
          return { result: await this.call(name, request.body.data ?? {}, actor) };
        },
      );
    });
  }
}
