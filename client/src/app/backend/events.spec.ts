/*
 * Exercises the event queue alone, then the events client with fake timers and a fake sender. The
 * shared sender records each batch's names and leaving flag in `sent`, then settles as `answer`
 * says at that moment, so a test picks success or failure by reassigning `answer` before a send.
 * Time moves only when a test advances it, which makes the flush delay exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendError, offlineError } from './backend-error';
import { EventQueue, type UsageEvent } from './event-queue';
import { EventsClient } from './events';

const event = (name: string): UsageEvent => ({ name, params: {}, time: '2024-01-01T00:00:00.000Z' });
const names = (events: readonly UsageEvent[]): string[] => events.map((item) => item.name);

describe('event queue', () => {
  it('drops the oldest events beyond its capacity, also when a failed batch comes back', () => {
    const queue = new EventQueue(5);
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) queue.add(event(name));
    expect(queue.size).toBe(5);
    // With room for 5, adding f has already pushed out a; this leaves e and f.
    const batch = queue.take(3);
    expect(names(batch)).toEqual(['b', 'c', 'd']);
    queue.add(event('g'));
    queue.add(event('h'));
    queue.add(event('i'));
    // The queue is full again with e to i, so three more make eight and the trim cuts the front
    // three: the returned batch itself.
    queue.putBack(batch);
    // The batch that came back is older than everything logged since, so it goes first.
    expect(names(queue.take(10))).toEqual(['e', 'f', 'g', 'h', 'i']);
    queue.add(event('j'));
    queue.putBack([event('x'), event('y')]);
    expect(names(queue.take(10))).toEqual(['x', 'y', 'j']);
  });
});

describe('usage events', () => {
  let sent: { names: string[]; leaving: boolean }[];
  let answer: () => Promise<void>;
  let hide: () => void;
  let events: EventsClient;

  beforeEach(() => {
    // Must precede building the client, whose constructor keeps a reference to `Date.now`; it has
    // to be the faked one.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 5, 1, 12, 0, 0));
    sent = [];
    answer = () => Promise.resolve();
    hide = () => undefined;
    events = new EventsClient({
      send: (batch, leaving) => {
        sent.push({ names: names(batch), leaving });
        return answer();
      },
      flushDelayMs: 5000,
      batchSize: 20,
      capacity: 200,
      onPageHide: (listener) => (hide = listener),
    });
  });
  afterEach(() => {
    events.stop();
    vi.useRealTimers();
  });

  it('collects nothing while collection is off and drops what waited when switched off', async () => {
    events.logEvent('before_on');
    events.setCollectionEnabled(true);
    events.logEvent('waiting');
    events.setCollectionEnabled(false);
    events.logEvent('after_off');
    // Twice the flush delay, so a timer still armed for `waiting` would have fired.
    await vi.advanceTimersByTimeAsync(10_000);
    hide();
    expect(sent).toEqual([]);
  });

  it('sends a batch a few seconds after its first event, with each event’s time', async () => {
    const captured: UsageEvent[][] = [];
    events = new EventsClient({
      send: (batch) => {
        captured.push([...batch]);
        return Promise.resolve();
      },
      flushDelayMs: 5000,
    });
    events.setCollectionEnabled(true);
    events.logEvent('first', { location: 'ROOT' });
    await vi.advanceTimersByTimeAsync(2000);
    events.logEvent('second', { location: 'LOGIN', value: 3 });
    // 2000 + 2999 = 4999 ms after the first event: the second joined the running timer without
    // restarting it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(captured).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(captured).toEqual([
      [
        { name: 'first', params: { location: 'ROOT' }, time: '2024-06-01T12:00:00.000Z' },
        { name: 'second', params: { location: 'LOGIN', value: 3 }, time: '2024-06-01T12:00:02.000Z' },
      ],
    ]);
  });

  it('sends at once when twenty events wait, one batch at a time', async () => {
    events.setCollectionEnabled(true);
    for (let i = 0; i < 45; i++) events.logEvent(`e${i}`);
    // The 20th event puts e0 to e19 in flight and the other 25 queue up behind. Once that send
    // settles, 25 still reach the batch size, so 20 more go without delay; the last 5 wait for the
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((batch) => batch.names.length)).toEqual([20, 20]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.map((batch) => batch.names.length)).toEqual([20, 20, 5]);
    expect(sent.flatMap((batch) => batch.names)).toEqual(Array.from({ length: 45 }, (_, i) => `e${i}`));
  });

  it('keeps a batch that failed to travel and sends it first next time; drops one the server refuses', async () => {
    events.setCollectionEnabled(true);
    answer = () => Promise.reject(offlineError());
    events.logEvent('a');
    events.logEvent('b');
    await vi.advanceTimersByTimeAsync(5000);
    answer = () => Promise.resolve();
    // The failed a and b are back in the queue with the timer armed again, so c travels behind
    // them.
    events.logEvent('c');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.map((batch) => batch.names)).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);

    answer = () => Promise.reject(new BackendError('invalid-argument', 'bad name'));
    events.logEvent('bad name');
    await vi.advanceTimersByTimeAsync(5000);
    answer = () => Promise.resolve();
    events.logEvent('d');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.slice(2).map((batch) => batch.names)).toEqual([['bad name'], ['d']]);
  });

  it('sends what waits when the page is hidden, and keeps it if that fails', async () => {
    events.setCollectionEnabled(true);
    events.logEvent('a');
    answer = () => Promise.reject(offlineError());
    hide();
    // Lets the rejection handler put a back first; otherwise the second hide would send b alone.
    await vi.advanceTimersByTimeAsync(0);
    answer = () => Promise.resolve();
    events.logEvent('b');
    hide();
    // The second hide emptied the queue and cleared the timer, so no third batch may follow.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([
      { names: ['a'], leaving: true },
      { names: ['a', 'b'], leaving: true },
    ]);
  });
});
