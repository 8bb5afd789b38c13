/**
 * Requests the page started before the app had loaded (the start-up script beside the app's bundle): the
 * sign-in refresh and the first screen's data. The app's first request of the same address, body and
 * token takes the answer already on its way instead of asking again.
 */
export interface StartedRequest {
  readonly method: 'GET' | 'POST' | 'PUT';
  /** The address's path on our server, as the app's HTTP client names it. */
  readonly path: string;
  /** The JSON body as sent, or undefined for none. */
  readonly body: string | undefined;
  /**
   * The bearer token it was sent with (null for none), once known; undefined when it turned out not to
   * be sent at all (it waited for a sign-in refresh that did not answer).
   */
  readonly token: Promise<string | null | undefined>;
  /** The server's answer; fails as `fetch` does. */
  readonly response: Promise<Response>;
}

declare global {
  interface Window {
    /** Left by the start-up script; taken once by the app. */
    startedRequests?: readonly StartedRequest[];
  }
}

/** What the app's HTTP client asks of the requests started before it. */
export interface StartedRequests {
  /**
   * The answer of a started request like this one, or null when there is none and the client sends it
   * itself. Only the app's first request of each path is considered: a later one (a pull to refresh)
   * wants a fresh answer.
   */
  take(
    method: string,
    path: string,
    body: string | undefined,
    token: string | null,
  ): Promise<Response | null>;
}

/** No request started before the app (tests, native shells, a build on another origin). */
export const NO_STARTED_REQUESTS: StartedRequests = { take: () => Promise.resolve(null) };

/** The requests left on the window, which are removed from it: nobody else takes them. */
export function takeStartedRequests(target: Pick<Window, 'startedRequests'> | undefined): StartedRequests {
  const started = target?.startedRequests;
  if (target !== undefined) delete target.startedRequests;
  return started === undefined ? NO_STARTED_REQUESTS : startedRequests(started);
}

export function startedRequests(list: readonly StartedRequest[]): StartedRequests {
  const open = [...list];
  return {
    async take(method, path, body, token) {
      const forPath = open.filter((request) => request.path === path);
      if (forPath.length === 0) return null;
      // The first request of a path spends every one started for it: a later one wants a fresh answer.
      for (const request of forPath) open.splice(open.indexOf(request), 1);
      for (const request of forPath) {
        if (request.method !== method || request.body !== body) continue;
        // A token is known only once the refresh before it answered; without a match the request was
        // never sent like this one.
        if ((await request.token) === token) return request.response;
      }
      return null;
    },
  };
}
