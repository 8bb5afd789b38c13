import type { WireTimestamp } from '@varnel/common';

/** A point in time as the database keeps it, with millisecond precision. */
export class Timestamp {
  private constructor(private readonly millis: number) {}

  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw new RangeError(`Not a point in time: ${String(millis)}`);
    return new Timestamp(Math.trunc(millis));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  /** Whole seconds since the Unix epoch (rounded down, also before 1970). */
  get seconds(): number {
    return Math.floor(this.millis / 1000);
  }

  /** The part of the time below a second, in nanoseconds. */
  get nanoseconds(): number {
    return (this.millis - this.seconds * 1000) * 1_000_000;
  }

  toMillis(): number {
    return this.millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }

  /** So that plain JSON.stringify (callable functions) sends the wire form too. */
  toJSON(): WireTimestamp {
    return { $ts: this.millis };
  }

  toString(): string {
    return `Timestamp(${this.toDate().toISOString()})`;
  }
}
