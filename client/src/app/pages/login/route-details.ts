import type { Params } from '@angular/router';

export interface RouteDetails {
  readonly route: string;
  readonly queryParams: Params;
}

/**
 * Splits a stored in-app address into its route and query parameters. The query ends at a second "?";
 * it is read as form-encoded pairs ("+" is a space), and a repeated name keeps its last value.
 */
export function getRouteDetails(address: string): RouteDetails {
  const [route = '', query] = address.split('?', 2);
  const queryParams: Record<string, string> = {};
  if (query !== undefined) {
    for (const [name, value] of new URLSearchParams(query)) queryParams[name] = value;
  }
  return { route, queryParams };
}
