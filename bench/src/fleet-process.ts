// Clients in a process of their own: many plain `ws` sockets that report when frames arrive, on the
// machine's monotonic clock (process.hrtime), which every process here shares.
import WebSocket, { type RawData } from 'ws';

import { markersIn } from './markers.js';
import type { FleetCommand } from './fleet-commands.js';

/**
 * A socket's position here is its number for `seen` and for the `send` command, so `open` only
 * appends.
 */
let sockets: WebSocket[] = [];
/**
 * Nanoseconds as text, since a bigint cannot pass through JSON messages between processes.
 */
const now = (): string => process.hrtime.bigint().toString();

/**
 * One armed round: `seen` holds a 1 for each socket that has had the marker, and `remaining`
 * counts the zeros left.
 */
interface Waiting {
  readonly marker: Buffer;
  readonly seen: Uint8Array;
  remaining: number;
  resolve: (value: unknown) => void;
}
let waiting: Waiting | undefined;
let sample = '';
/** First arrival of each marker, when recording. */
let arrivals: Map<string, string> | undefined;

function received(index: number, data: RawData): void {
  if (!Buffer.isBuffer(data)) return;
  if (arrivals) {
    const at = now();
    for (const found of markersIn(data.toString('utf8'))) if (!arrivals.has(found)) arrivals.set(found, at);
  }
  const round = waiting;
  // Checks the flag first and searches the raw bytes, so frames that do not matter are not decoded
  // for the round.
  if (round === undefined || round.seen[index] === 1 || !data.includes(round.marker)) return;
  round.seen[index] = 1;
  if (index === 0) sample = data.toString('utf8');
  round.remaining--;
  // The round ends with the last socket: with three, the time is that of the third one's first
  // matching frame.
  if (round.remaining === 0) {
    waiting = undefined;
    round.resolve({ at: now(), sample });
  }
}

/** Sends each setup frame once the answer to the one before has come. */
async function setUp(socket: WebSocket, steps: readonly { send: string; await: string }[]): Promise<void> {
  for (const step of steps) {
    await new Promise<void>((resolve) => {
      const listener = (data: RawData) => {
        if (Buffer.isBuffer(data) && data.includes(step.await)) {
          socket.off('message', listener);
          resolve();
        }
      };
      // Attached before the send so that a fast reply cannot be missed.
      socket.on('message', listener);
      socket.send(step.send);
    });
  }
}

async function handle(command: FleetCommand): Promise<unknown> {
  switch (command.kind) {
    case 'open': {
      const opened: WebSocket[] = [];
      for (let start = 0; start < command.setups.length; start += 100) {
        const batch = command.setups.slice(start, start + 100);
        const made = await Promise.all(
          batch.map(async (steps) => {
            const socket = new WebSocket(command.url);
            await new Promise<void>((resolve, reject) => {
              socket.once('open', () => resolve());
              socket.once('error', reject);
            });
            await setUp(socket, steps);
            return socket;
          }),
        );
        opened.push(...made);
      }
      // Listeners come after the setup, so setup replies count in no round. With 40 sockets
      // already open, the new ones are numbered from 40.
      const offset = sockets.length;
      opened.forEach((socket, index) =>
        socket.on('message', (data: RawData) => received(offset + index, data)),
      );
      sockets = [...sockets, ...opened];
      return sockets.length;
    }
    // Answers only when the last socket has the marker, so whoever arms a round has to start the
    // traffic without waiting for this answer.
    case 'arm':
      return new Promise((resolve) => {
        waiting = {
          marker: Buffer.from(command.marker),
          seen: new Uint8Array(sockets.length),
          remaining: sockets.length,
          resolve,
        };
      });
    case 'record':
      arrivals = new Map();
      return null;
    case 'collect': {
      const found = Object.fromEntries(arrivals ?? []);
      arrivals = undefined;
      return found;
    }
    case 'send': {
      // Frames on a steady schedule; each one's send time, by its marker.
      const sent: Record<string, string> = {};
      const start = process.hrtime.bigint();
      const gap = BigInt(Math.round(1e9 / command.perSecond));
      for (let n = 0; n < command.frames.length; n++) {
        // Due times count from the start, so a late frame does not shift the rest: at 200 per
        // second the gap is 5 ms and frame 3 is due at 15 ms.
        const due = start + gap * BigInt(n);
        while (process.hrtime.bigint() < due) await new Promise((resolve) => setImmediate(resolve));
        const { socket, text, marker } = command.frames[n];
        sent[marker] = now();
        sockets[socket]?.send(text);
      }
      return sent;
    }
    case 'close':
      for (const socket of sockets) socket.terminate();
      sockets = [];
      // Leaves a turn for the reply to be handed over before the process exits.
      setImmediate(() => process.exit(0));
      return null;
  }
}

// The id pairs each answer with its command, as a `send` can finish while an `arm` is still
// pending.
process.on('message', (message: { id: number; command: FleetCommand }) => {
  handle(message.command).then(
    (value) => process.send?.({ id: message.id, value }),
    (error: unknown) => process.send?.({ id: message.id, error: String(error) }),
  );
});
// Sent once the message handler is in place, so the parent can tell that commands will be heard.
process.send?.({ id: 0, value: null });
