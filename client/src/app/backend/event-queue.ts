/** Parameters of a usage event: a flat map of simple values. */
export type EventParams = Readonly<Record<string, string | number | boolean | null>>;

/** One usage event as sent: its name, parameters and when it happened (ISO text). */
export interface UsageEvent {
  readonly name: string;
  readonly params: EventParams;
  readonly time: string;
}

/** Events waiting to be sent, oldest first; beyond its capacity the oldest are dropped. */
export class EventQueue {
  private events: UsageEvent[] = [];

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.events.length;
  }

  add(event: UsageEvent): void {
    this.events.push(event);
    this.trim();
  }

  /** Removes and answers up to `count` of the oldest events. */
  take(count: number): UsageEvent[] {
    return this.events.splice(0, count);
  }

  /** Returns a batch that could not be sent to the front, before anything logged since. */
  putBack(batch: readonly UsageEvent[]): void {
    this.events = [...batch, ...this.events];
    this.trim();
  }

  clear(): void {
    this.events = [];
  }

  private trim(): void {
    if (this.events.length > this.capacity) this.events.splice(0, this.events.length - this.capacity);
  }
}
