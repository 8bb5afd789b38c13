import { timingSafeEqual } from 'node:crypto';

import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { MetricsConfig } from '../config.js';
import { denied } from '../errors.js';
import { routesPlugin } from '../http/routes-plugin.js';
import type { RequestLimits } from '../limits/request-limits.js';
import type { LiveEngine } from '../live/live-engine.js';
import type { TriggerQueue } from '../triggers/trigger-queue.js';
import { type EngineMetrics, help } from './engine-metrics.js';

export interface MetricsDeps {
  readonly config: MetricsConfig;
  readonly production: boolean;
  readonly triggers: TriggerQueue;
  readonly limits: RequestLimits;
  /** Reads refused by the app's hourly limit on documents read. */
  readonly readRefusals: () => number;
  readonly live: LiveEngine;
  readonly counted: EngineMetrics;
}

/** The loopback addresses: all of 127.0.0.0/8, and ::1. */
const isLoopback = (address: string): boolean =>
  address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');

/**
 * With a token, only a bearer of it may read; without one, only a caller on this machine, and never in
 * production, where a proxy on this machine would make every visitor look local.
 */
function mayRead(request: FastifyRequest, deps: MetricsDeps): boolean {
  const token = deps.config.token;
  if (token !== undefined) {
    const given = Buffer.from(request.headers.authorization ?? '');
    const expected = Buffer.from(`Bearer ${token}`);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
  return !deps.production && isLoopback(request.socket.remoteAddress ?? '');
}

/**
 * `GET /metrics` as Prometheus text: requests, database time, live channels and queries, the trigger
 * backlog and failures, rate-limit refusals, the event loop's delay and the memory in use.
 */
export function metricsRoutes(deps: MetricsDeps): FastifyPluginAsync {
  return routesPlugin((app) => {
    app.get('/metrics', async (request, reply) => {
      if (!mayRead(request, deps)) throw denied('The metrics are for the operator: send the metrics token.');
      const backlog = await deps.triggers.backlog();
      const live = deps.live.stats();
      const lines = [
        ...deps.counted.lines(),
        ...gauge('live_queries', 'Distinct live queries open (readers of one query share it).', live.queries),
        ...gauge('live_document_reads', 'Live reads of single documents open.', live.documents),
        ...gauge('trigger_jobs_due', 'Trigger jobs whose time has come.', backlog.due),
        ...gauge(
          'trigger_jobs_failing',
          'Trigger jobs that failed and wait to be tried again.',
          backlog.failing,
        ),
        ...gauge(
          'trigger_oldest_due_seconds',
          'How long the longest-waiting due job has waited.',
          backlog.oldestDueSeconds,
        ),
        '# HELP rate_limit_refusals_total Requests refused by a rate limit since the start, by work.',
        '# TYPE rate_limit_refusals_total counter',
        ...[...deps.limits.refusals()].map(
          ([work, count]) => `rate_limit_refusals_total{work="${work}"} ${count}`,
        ),
        `rate_limit_refusals_total{work="documentReads"} ${deps.readRefusals()}`,
        ...gauge(
          'process_resident_memory_bytes',
          'Resident memory of this server process.',
          process.memoryUsage.rss(),
        ),
      ];
      return reply
        .type('text/plain; version=0.0.4; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(`${lines.join('\n')}\n`);
    });
  });
}

function gauge(name: string, text: string, value: number): string[] {
  return [...help(name, 'gauge', text), `${name} ${value}`];
}
