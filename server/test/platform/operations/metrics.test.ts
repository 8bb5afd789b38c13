/*
 * Reads the server's figures the way a Prometheus scraper would and checks that they follow what
 * the tests do. scrape fetches the text form and turns it into a map from series to number; most
 * tests act on the server and then look up exact series names in that map. One server is shared,
 * so its figures carry over from test to test: where earlier activity could count, a reading is
 * taken before and after and the difference is checked.
 */
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SYSTEM } from '../../../src/platform/index.js';
import { startTestServer, type TestServer } from '../../../src/testing/index.js';
import { LiveTestClient } from '../../helpers/live-client.js';

const TOKEN = 'm'.repeat(32);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { METRICS_TOKEN: TOKEN } });
  // Fails each run for a document under 'fragile', which gives the backlog test a job that cannot
  // succeed.
  server.platform.triggers.onDocument('always-broken', 'fragile', () => Promise.reject(new Error('no')));
});
afterAll(() => server.close());

/** The scraped figures by series (name with labels), as Prometheus would read them. */
async function scrape(): Promise<Map<string, number>> {
  const answer = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const series = new Map<string, number>();
  for (const line of (await answer.text()).split('\n')) {
    // Skips the blank line at the end and the comment lines that describe each metric.
    if (line === '' || line.startsWith('#')) continue;
    // Splits at the last space, because a label value may itself contain spaces: 'a{b="c d"} 3'
    // gives the series 'a{b="c d"}' and the number 3.
    const at = line.lastIndexOf(' ');
    series.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return series;
}

describe('the metrics', () => {
  it('count requests by method, route pattern and status', async () => {
    for (let i = 0; i < 3; i++) await fetch(`${server.url}/healthz`);
    await fetch(`${server.url}/api/files/profiles/nobody/missing.jpg`);
    // No route matches this address, so it is counted under "(none)". The missing file above does
    // match a route and therefore does not add to that series.
    await fetch(`${server.url}/api/nothing-here`);
    const series = await scrape();
    // An exact count holds only while nothing else in this file asks for /healthz before this
    // point.
    expect(series.get('http_requests_total{method="GET",route="/healthz",status="200"}')).toBe(3);
    // The route's pattern, never the address, so one series covers every file.
    const files = [...series.keys()].filter((key) =>
      key.startsWith('http_requests_total{method="GET",route="/api/files/'),
    );
    expect(files).toHaveLength(1);
    expect(files[0]).not.toContain('missing.jpg');
    expect(series.get('http_requests_total{method="GET",route="(none)",status="404"}')).toBe(1);
    expect(
      series.get('http_request_duration_seconds_count{method="GET",route="/healthz",status="200"}'),
    ).toBe(3);
    expect(
      series.get('http_request_duration_seconds_sum{method="GET",route="/healthz",status="200"}'),
    ).toBeGreaterThan(0);
  });

  it('follow live channels and the queries they hold, opened and closed', async () => {
    // The starting figures are kept because the checks below look at growth; a series not yet
    // present counts as zero.
    const before = await scrape();
    const { uid, accessToken } = await server.signIn('watcher@example.org');
    const clients = await Promise.all([1, 2].map(() => LiveTestClient.connect(server.url, accessToken)));
    const [first, second] = clients as [LiveTestClient, LiveTestClient];
    const query = {
      kind: 'query',
      query: {
        collection: 'profiles',
        where: [{ field: 'createdBy.uid', op: '==', value: uid }],
        orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
      },
    } as const;
    // Two readers of one query share it; a single document read counts apart.
    await Promise.all([first.value(first.subscribe(query)), second.value(second.subscribe(query))]);
    await first.value(first.subscribe({ kind: 'doc', path: `users/${uid}` }));
    const open = await scrape();
    // Two clients add two channels, but their identical queries add one live query, and the single
    // document read is counted in its own series.
    expect(open.get('live_channels')).toBe((before.get('live_channels') ?? 0) + 2);
    expect(open.get('live_queries')).toBe((before.get('live_queries') ?? 0) + 1);
    expect(open.get('live_document_reads')).toBe((before.get('live_document_reads') ?? 0) + 1);

    first.close();
    second.close();
    // The server learns of a closed channel some time after close returns, so the figure is polled
    // until it is back at its start.
    await expect.poll(async () => (await scrape()).get('live_channels')).toBe(before.get('live_channels'));
    expect((await scrape()).get('live_queries')).toBe(before.get('live_queries'));
  });

  it('show the trigger backlog and count failed runs by trigger', async () => {
    await server.platform.documents.write(SYSTEM, { kind: 'merge', path: 'fragile/one', data: { n: 1 } });
    // Waits for the queued runs, so that the failure has been recorded before the scrape.
    await server.platform.triggers.drain();
    const series = await scrape();
    // A lower bound, since a retried job adds further failures, while the backlog below counts the
    // one job that keeps failing.
    expect(series.get('trigger_failures_total{trigger="always-broken"}')).toBeGreaterThanOrEqual(1);
    expect(series.get('trigger_jobs_failing')).toBe(1);
  });

  it('time the database and the event loop', async () => {
    const before = await scrape();
    // A reading starts the delay's window afresh; the monitor's next tick opens it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.platform.functions.define<Record<string, never>, string>({
      name: 'busyLoop',
      input: Type.Object({}),
      allowSignedOut: true,
      handler: () => {
        // Holds the event loop for a while, as a slow handler would.
        const until = Date.now() + 60;
        // The empty body is intended: nothing is awaited, so no timer or other request can run
        // until the time is up.
        while (Date.now() < until);
        return Promise.resolve('done');
      },
    });
    const answer = await fetch(`${server.url}/api/functions/busyLoop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: {} }),
    });
    expect(answer.status).toBe(200);
    // Makes sure that at least one query runs between the two readings, so both the count and the
    // sum must grow.
    await server.platform.documents.write(SYSTEM, { kind: 'merge', path: 'timed/one', data: { n: 1 } });
    const after = await scrape();
    expect(after.get('database_query_duration_seconds_count')).toBeGreaterThan(
      before.get('database_query_duration_seconds_count') ?? 0,
    );
    expect(after.get('database_query_duration_seconds_sum')).toBeGreaterThan(
      before.get('database_query_duration_seconds_sum') ?? 0,
    );
    // The 60 ms the loop was held show in the largest delay since the last reading.
    expect(after.get('nodejs_eventloop_delay_seconds{quantile="1"}')).toBeGreaterThanOrEqual(0.05);
  });
});
