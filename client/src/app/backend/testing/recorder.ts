import type { Observable, Subscription } from 'rxjs';

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** Subscribes to an Observable and keeps what it gives, so a test can wait for a value or its failure. */
export class Recorder<T> {
  readonly values: T[] = [];
  error: unknown;
  private readonly subscription: Subscription;
  private wake: (() => void)[] = [];

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.values.push(value);
        this.notify();
      },
      error: (error: unknown) => {
        this.error = error;
        this.notify();
      },
    });
  }

  /** The first value from index `from` on that passes the test; fails after `ms` or on the stream's error. */
  async next(test: (value: T) => boolean, from = 0, ms = 5000): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.values.slice(from).find(test);
      if (found !== undefined) return found;
      if (this.error !== undefined) throw asError(this.error);
      await this.change(deadline, () => `No such value within ${ms} ms; got ${JSON.stringify(this.values)}`);
    }
  }

  /** Waits for the stream to fail and answers its error. */
  async failure(ms = 5000): Promise<unknown> {
    const deadline = Date.now() + ms;
    while (this.error === undefined) {
      await this.change(deadline, () => `No failure within ${ms} ms; got ${JSON.stringify(this.values)}`);
    }
    return this.error;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }

  private async change(deadline: number, timedOut: () => string): Promise<void> {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(timedOut());
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, left);
      this.wake.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private notify(): void {
    const waiting = this.wake;
    this.wake = [];
    for (const wake of waiting) wake();
  }
}
