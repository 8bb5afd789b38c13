import { type IntervalHistogram, monitorEventLoopDelay } from 'node:perf_hooks';

/** Count and summed seconds of one kind of timed work. */
interface Timing {
  count: number;
  seconds: number;
}

/**
 * What the process counts as it runs, for `GET /metrics`: requests by route and status, database time,
 * open live channels, failed trigger runs and the event loop's delay. Counters start at zero with the
 * process, as Prometheus expects.
 */
export class EngineMetrics {
  private readonly requests = new Map<string, Timing>();
  private readonly queries: Timing = { count: 0, seconds: 0 };
  private readonly triggerFailures = new Map<string, number>();
  private channels = 0;
  private readonly loopDelay: IntervalHistogram;

  constructor() {
    this.loopDelay = monitorEventLoopDelay({ resolution: 10 });
    this.loopDelay.enable();
  }

  /** `route` is the route's pattern (`/api/files/*`), never the address itself, so the series stay few. */
  request(method: string, route: string, status: number, seconds: number): void {
    const key = `method="${method}",route="${escapeLabel(route)}",status="${status}"`;
    const timing = this.requests.get(key) ?? { count: 0, seconds: 0 };
    timing.count++;
    timing.seconds += seconds;
    this.requests.set(key, timing);
  }

  query(milliseconds: number): void {
    this.queries.count++;
    this.queries.seconds += milliseconds / 1000;
  }

  triggerFailed(trigger: string): void {
    this.triggerFailures.set(trigger, (this.triggerFailures.get(trigger) ?? 0) + 1);
  }

  channelOpened(): void {
    this.channels++;
  }

  channelClosed(): void {
    this.channels--;
  }

  get openChannels(): number {
    return this.channels;
  }

  /** The counters as Prometheus text lines. The delay figures cover the time since the last reading. */
  lines(): string[] {
    const delay = this.loopDelay;
    // The histogram holds nanoseconds; before its first sample its figures are meaningless.
    const seconds = (nanoseconds: number): number => (delay.count === 0 ? 0 : nanoseconds / 1e9);
    const lines = [
      ...help('http_requests_total', 'counter', 'Answered HTTP requests, by method, route and status.'),
      ...[...this.requests].map(([labels, timing]) => `http_requests_total{${labels}} ${timing.count}`),
      ...help('http_request_duration_seconds', 'summary', 'Time spent answering those requests.'),
      ...[...this.requests].flatMap(([labels, timing]) => [
        `http_request_duration_seconds_sum{${labels}} ${round(timing.seconds)}`,
        `http_request_duration_seconds_count{${labels}} ${timing.count}`,
      ]),
      ...help('database_query_duration_seconds', 'summary', 'Time the database took over SQL statements.'),
      `database_query_duration_seconds_sum ${round(this.queries.seconds)}`,
      `database_query_duration_seconds_count ${this.queries.count}`,
      ...help(
        'trigger_failures_total',
        'counter',
        'Trigger runs that failed (each is tried again), by trigger.',
      ),
      ...[...this.triggerFailures].map(
        ([trigger, count]) => `trigger_failures_total{trigger="${escapeLabel(trigger)}"} ${count}`,
      ),
      ...help('live_channels', 'gauge', 'Live channels (WebSockets) open on this process.'),
      `live_channels ${this.channels}`,
      ...help(
        'nodejs_eventloop_delay_seconds',
        'gauge',
        'Delay of the event loop since the last reading, by quantile.',
      ),
      `nodejs_eventloop_delay_seconds{quantile="0.5"} ${seconds(delay.percentile(50))}`,
      `nodejs_eventloop_delay_seconds{quantile="0.99"} ${seconds(delay.percentile(99))}`,
      `nodejs_eventloop_delay_seconds{quantile="1"} ${seconds(delay.max)}`,
    ];
    delay.reset();
    return lines;
  }

  stop(): void {
    this.loopDelay.disable();
  }
}

export function help(name: string, type: 'counter' | 'gauge' | 'summary', text: string): string[] {
  return [`# HELP ${name} ${text}`, `# TYPE ${name} ${type}`];
}

/** Label values may hold any text: backslash, quote and newline are escaped as the format asks. */
function escapeLabel(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

const round = (value: number): number => Math.round(value * 1e6) / 1e6;
