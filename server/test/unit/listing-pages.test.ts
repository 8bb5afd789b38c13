import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';

import { listingPages } from '../../src/matrimony/first-listing/index.js';
import type { Platform } from '../../src/platform/index.js';

const PAGE = '<html><head></head><body><!-- first-cards --><!-- /first-cards --></body></html>';
const ANSWER = { results: [{ id: 'p1', firstName: 'asha' }], lastDocID: '' };
const visitor = { url: '/female', headers: {} } as FastifyRequest;

/** The engine's parts the pages use, with a search answered when and how the test says. */
function world() {
  const calls: { settle: (answer: unknown, failure?: Error) => void }[] = [];
  const warnings: unknown[] = [];
  const platform = {
    now: () => Date.now(),
    auth: { mayHoldSession: () => false },
    log: { warn: (entry: unknown) => warnings.push(entry) },
    functions: {
      call: () =>
        new Promise((resolve, reject) =>
          calls.push({ settle: (answer, failure) => (failure ? reject(failure) : resolve(answer)) }),
        ),
    },
  } as unknown as Pick<Platform, 'functions' | 'now' | 'auth' | 'log'>;
  return { pages: listingPages(platform, 'https://app.example', PAGE, 20), calls, warnings };
}

describe("a visitor's listing page while its search is slow or fails", () => {
  it('goes as built rather than wait, and the search that went on serves the next page', async () => {
    const { pages, calls } = world();
    // The search is still open here, so this null can only come from giving up the wait.
    expect(await pages(visitor)).toBeNull();
    calls[0]?.settle(ANSWER);
    const next = await pages(visitor);
    expect(next).toContain('"id":"p1"');
    expect(calls).toHaveLength(1);
  });

  it('goes as built when the search fails, says so in the log, and asks again for the next page', async () => {
    const { pages, calls, warnings } = world();
    // Not awaited yet: the search must already have been called when pages() returns its promise,
    // or `calls[0]?.` would skip the settling unnoticed.
    const first = pages(visitor);
    calls[0]?.settle(undefined, new Error('database unavailable'));
    expect(await first).toBeNull();
    expect(warnings).toHaveLength(1);
    const second = pages(visitor);
    expect(calls).toHaveLength(2);
    calls[1]?.settle(ANSWER);
    expect(await second).toContain('"id":"p1"');
  });
});
