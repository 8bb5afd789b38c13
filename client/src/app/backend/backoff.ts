export const FIRST_RETRY_MS = 500;
export const LONGEST_RETRY_MS = 30_000;

/**
 * How long to wait before reconnect attempt `attempt` (0 for the first after a drop): 0.5 s doubling up to
 * 30 s, and a random part of up to a quarter taken off, so that many phones dropped at once by a restart
 * do not all come back in the same instant.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
  return Math.round(ceiling * (1 - 0.25 * random()));
}
