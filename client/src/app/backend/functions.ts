import type { JsonValue } from '@varnel/common';

import { BackendError } from './backend-error';
import type { HttpClient } from './http-client';
import { decodeValue } from './wire-values';

export interface FunctionsOptions {
  readonly http: HttpClient;
  readonly accessToken: () => Promise<string | null>;
}

/** Callable server functions: authenticated HTTP calls with a JSON body and answer. */
export class FunctionsClient {
  constructor(private readonly options: FunctionsOptions) {}

  /**
   * Calls a function. `data` travels as plain JSON (a Date as ISO text, a Timestamp in its wire form);
   * timestamps in the answer arrive as Timestamp. The caller names the answer's type; it is not checked.
   */
  // `In` names the input type at the call site, for the reader and for the compiler's checks there.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters
  async call<In, Out>(name: string, data: In): Promise<Out> {
    if (!/^[A-Za-z0-9_-]+$/.test(name))
      throw new BackendError('invalid-argument', `"${name}" is not a function name.`);
    const answer = await this.options.http.json<{ result?: JsonValue } | undefined>(
      `/api/functions/${name}`,
      { method: 'POST', body: { data }, token: await this.options.accessToken() },
    );
    return decodeValue(answer?.result ?? null) as Out;
  }
}
