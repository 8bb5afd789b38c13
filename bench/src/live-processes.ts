/*
 * Times how long a written change takes to reach the sockets that read it, beside a bare WebSocket
 * relay passing on frames of the same shape. Servers, relay and client sockets each run in child
 * processes driven by question and answer, while this process writes, compares and prints. For
 * each database setup, `run` starts fresh servers per part, lets `fanOut` or `chats` open the
 * sockets and send the writes, and hands the samples to `report`. The order matters throughout:
 * sockets subscribe first, a marker is awaited or recorded before the write carrying it goes out,
 * and a live frame is captured before the relay can repeat it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ClientFrame, QuerySpec } from '@varnel/common';
import { dropSchema } from '@varnel/server/dist/src/platform/index.js';
import WebSocket, { type RawData } from 'ws';

import type { Benchmark } from './benchmark.js';
import { Child } from './child.js';
import type { FleetCommand, SetupSteps } from './fleet-commands.js';
import { count, printFact, printRatio, printSpread, spread } from './figures.js';
import { marker, templateOf } from './markers.js';
import type { Chat, ServerCommand } from './server-commands.js';

/** Client processes per side: receiving thousands of frames is spread, as thousands of phones would. */
const FLEETS = 4;
/**
 * Also the smallest query limit used below, so that every pending user fits into each result and a
 * write to any one of them changes it.
 */
const PENDING_USERS = 20;
const NOW = { $serverTimestamp: true } as const;

/**
 * Subtracts as bigint before converting, so large nanosecond readings lose no precision: a
 * difference of 2500000n gives 2.5 ms. Both readings must come from the same clock, even when one
 * was taken in another process.
 */
const ms = (from: bigint, to: bigint): number => Number(to - from) / 1e6;

class Server {
  private constructor(
    private readonly child: Child,
    readonly liveUrl: string,
  ) {}

  /**
   * The address is known only from the child's first message, so a `Server` exists only once its
   * process has reported in.
   */
  static async start(env: Record<string, string>): Promise<Server> {
    // BENCH_PROFILE=<folder> writes the servers' CPU profiles there.
    const profile = process.env['BENCH_PROFILE'];
    const { child, hello } = await Child.start('./server-process.js', {
      ...env,
      ...(profile ? { BENCH_PROFILE: profile } : {}),
    });
    return new Server(child, (hello as { liveUrl: string }).liveUrl);
  }

  /**
   * `T` is the caller's word for the shape of the answer; nothing checks it at run time.
   */
  ask<T>(command: ServerCommand): Promise<T> {
    return this.child.ask<T>({ command });
  }

  stop(): Promise<void> {
    return this.child.stop({ command: { kind: 'stop' } });
  }
}

/** Clients spread over several processes, asked as one. */
class Fleets {
  /**
   * The order of the children counts: `open` deals out sockets by position, and `send` uses the
   * first child.
   */
  private constructor(private readonly children: readonly Child[]) {}

  static async start(processes = FLEETS): Promise<Fleets> {
    const children = await Promise.all(
      Array.from({ length: processes }, async () => (await Child.start('./fleet-process.js')).child),
    );
    return new Fleets(children);
  }

  /** Socket `i` of `setups` goes to process `i % n`. */
  async open(url: string, setups: readonly SetupSteps[]): Promise<void> {
    // With 4 processes and 10 setups, process 0 gets 0, 4 and 8, and process 3 gets 3 and 7.
    // Resolves when every process has answered, so the slowest one decides.
    await Promise.all(
      this.children.map((child, index) =>
        child.ask({
          command: {
            kind: 'open',
            url,
            setups: setups.filter((_, i) => i % this.children.length === index),
          } satisfies FleetCommand,
        }),
      ),
    );
  }

  /** When the last socket of every process has a frame holding `text`, and one such frame. */
  async arm(text: string): Promise<() => Promise<{ at: bigint; sample: string }>> {
    // Asked but not awaited here: these answers come only after the marked frame has arrived,
    // which needs a write the caller has yet to send.
    const replies = this.children.map((child) =>
      child.ask<{ at: string; sample: string }>({ command: { kind: 'arm', marker: text } }),
    );
    // The processes have the question before the write goes.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Returns a function, not the promise itself: an async function would wait for a returned
    // promise, and the caller would then never get to send the write that settles it.
    return async () => {
      const all = await Promise.all(replies);
      // The slowest process sets the time: answers of "500", "900" and "700" give 900n. The times
      // travel as strings and become bigint here.
      const at = all.reduce((latest, reply) => (BigInt(reply.at) > latest ? BigInt(reply.at) : latest), 0n);
      return { at, sample: all[0]?.sample ?? '' };
    };
  }

  /**
   * Has to be awaited before the first message is sent, or early arrivals could go unrecorded.
   */
  async record(): Promise<void> {
    await Promise.all(this.children.map((child) => child.ask({ command: { kind: 'record' } })));
  }

  async collect(): Promise<Map<string, bigint>> {
    const all = await Promise.all(
      this.children.map((child) => child.ask<Record<string, string>>({ command: { kind: 'collect' } })),
    );
    // Merges the processes' findings into one map. Should two processes report the same marker,
    // the one later in `children` wins, whichever time is earlier.
    const out = new Map<string, bigint>();
    for (const found of all) for (const [key, at] of Object.entries(found)) out.set(key, BigInt(at));
    return out;
  }

  /** Frames sent by the first process's sockets on a steady schedule; their send times by marker. */
  async send(
    perSecond: number,
    frames: readonly { socket: number; text: string; marker: string }[],
  ): Promise<Map<string, bigint>> {
    // `socket` counts within the first process only. It equals the position in the list given to
    // `open` only when the fleet was started with one process, as both host fleets are.
    const child = this.children[0];
    const sent = await child.ask<Record<string, string>>({ command: { kind: 'send', perSecond, frames } });
    // Keeps the order of the answer's keys, which `chats` relies on to leave out the first
    // messages as warm-up.
    return new Map(Object.entries(sent).map(([key, at]) => [key, BigInt(at)]));
  }

  async stop(): Promise<void> {
    await Promise.all(this.children.map((child) => child.stop({ command: { kind: 'close' } })));
  }
}

/** The baseline relay's process. */
class Relay {
  private constructor(
    private readonly child: Child,
    readonly url: string,
  ) {}

  static async start(): Promise<Relay> {
    const { child, hello } = await Child.start('./relay-process.js');
    return new Relay(child, (hello as { url: string }).url);
  }

  async template(group: string, frame: string): Promise<void> {
    // Awaits the relay's answer, so that the caller sends its bare write only after the template
    // has been handed over.
    await this.child.ask({ group, template: templateOf(frame) });
  }

  stop(): Promise<void> {
    return this.child.stop(undefined);
  }
}

/** One socket of the measuring process: the writer. */
class Writer {
  /**
   * There is one slot, so only one `ask` may be open at a time: a second would overwrite the
   * first, whose promise would then never resolve.
   */
  private waiting: { text: string; resolve: () => void } | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: RawData) => {
      // A plain substring test, so `"rid":1` would also match `"rid":12`. That does no harm as
      // long as ids rise and each answer is awaited before the next frame is sent.
      if (this.waiting && Buffer.isBuffer(data) && data.includes(this.waiting.text)) {
        const { resolve } = this.waiting;
        this.waiting = undefined;
        resolve();
      }
    });
  }

  static async open(url: string, first: string, answer: string): Promise<Writer> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // The constructor attaches the message listener, so it has to run before the first frame goes
    // out.
    const writer = new Writer(socket);
    await writer.ask(first, answer);
    return writer;
  }

  /** Sends a frame and resolves when the answer holding `text` comes. */
  ask(frame: string, text: string): Promise<void> {
    // The promise's executor runs at once, so the slot is filled before the frame is sent and a
    // quick answer can't be missed.
    const answered = new Promise<void>((resolve) => (this.waiting = { text, resolve }));
    this.socket.send(frame);
    return answered;
  }

  close(): void {
    // Cuts the connection without a closing handshake, so there is nothing to wait for.
    this.socket.terminate();
  }
}

const auth = (token: string) => JSON.stringify({ t: 'auth', token } satisfies ClientFrame);
/**
 * The default id of 1 is what the chat setups wait for in their first value frame.
 */
const sub = (query: QuerySpec, sid = 1) =>
  JSON.stringify({ t: 'sub', sid, sub: { kind: 'query', query } } satisfies ClientFrame);
const join = (group: string) => JSON.stringify({ group });

const pendingUsers = (limit: number): QuerySpec => ({
  collection: 'users',
  where: [{ field: 'status', op: '==', value: 'pending' }],
  orderBy: [{ field: 'lastUpdatedOn', direction: 'desc' }],
  limit,
});

/** Distinct queries that all hold every pending user: limits of 20 to 499 in three orders. */
function differentPendingQuery(index: number): QuerySpec {
  // Limits repeat after 480 indexes: 0 gives 20, 479 gives 499, and 480 gives 20 again with the
  // next order.
  const limit = PENDING_USERS + (index % (500 - PENDING_USERS));
  const orders = [
    [{ field: 'lastUpdatedOn', direction: 'desc' }],
    [{ field: 'lastUpdatedOn', direction: 'asc' }],
    [{ field: 'name', direction: 'asc' }],
  ] as const;
  // Three orders of 480 limits make 1,440 distinct queries, and index 1440 would repeat the first.
  // The 1,000 subscribers stay below that, with indexes 960 to 999 using the order by name. The
  // modulo keeps the lookup in range, so the fallback only satisfies the type checker.
  const orderBy = orders[Math.floor(index / (500 - PENDING_USERS)) % orders.length] ?? [];
  return { ...pendingUsers(limit), orderBy };
}

/**
 * Each call of `start` brings up servers of its own, so no part inherits data or subscriptions
 * from an earlier one. The caller must call `stop` once when done.
 */
interface Place {
  readonly label: string;
  /** The servers: one, or two sharing a PostgreSQL schema (the writer on the first, readers on the second). */
  readonly start: () => Promise<{ writerServer: Server; readerServer: Server; stop: () => Promise<void> }>;
}

function sqlite(): Place {
  return {
    label: 'SQLite',
    async start() {
      // The bench's own PostgreSQL address would reach the server through its environment.
      const server = await Server.start({ BENCH_DATABASE_URL: '' });
      // Writer and reader are the same object here, so it is stopped only once.
      return { writerServer: server, readerServer: server, stop: () => server.stop() };
    },
  };
}

function postgres(url: string, processes: 1 | 2): Place {
  return {
    label: processes === 1 ? 'PostgreSQL' : 'PostgreSQL, two processes through the change bridge',
    async start() {
      // A random name gives each start its own schema, so that `stop` can drop it whole without
      // touching other tables in the database.
      const schema = `bench_${randomBytes(5).toString('hex')}`;
      const dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-bench-'));
      const env = { BENCH_DATABASE_URL: url, BENCH_SCHEMA: schema, BENCH_DATA_DIR: dataDir };
      const writerServer = await Server.start(env);
      // Given the same `env`, the second server shares schema and data folder with the first, and
      // it starts only after the first has reported in.
      const readerServer = processes === 1 ? writerServer : await Server.start(env);
      return {
        writerServer,
        readerServer,
        async stop() {
          await writerServer.stop();
          // With one process both names refer to the same server, which must not be stopped twice.
          if (readerServer !== writerServer) await readerServer.stop();
          // Comes after both servers have stopped, so neither is still using the schema or the
          // folder.
          await dropSchema(url, schema);
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

/**
 * A write from a client, timed from just before it is sent until the last subscriber (in other
 * processes) has the new result; the same frames through the bare relay right after each.
 */
async function fanOut(
  place: Place,
  shape: {
    label: string;
    subscribers: number;
    writes: number;
    query: (index: number) => QuerySpec;
    /** The read's id on each socket: apps number their reads, so several ids hold the same query. */
    sid: (index: number) => number;
  },
): Promise<{ live: number[]; bare: number[]; bytesPerSubscriber?: number; heapPerSubscriber?: number }> {
  const { writerServer, readerServer, stop } = await place.start();
  const relay = await Relay.start();
  const liveFleets = await Fleets.start();
  const bareFleets = await Fleets.start();
  try {
    await writerServer.ask({ kind: 'pending-users', count: PENDING_USERS });
    const admin = await writerServer.ask<{ token: string }>({ kind: 'admin', email: 'admin@bench.invalid' });
    // Read after the users and the admin session exist but before any subscriber connects.
    // Together with the reading taken before the writer connects, it leaves the growth to the
    // subscribers.
    const before = await readerServer.ask<{ rss: number; heapUsed: number }>({ kind: 'memory' });
    // Each socket signs in and waits for `ready` before it subscribes. The comma that ends the
    // awaited text keeps id 1 from matching id 10.
    await liveFleets.open(
      readerServer.liveUrl,
      Array.from({ length: shape.subscribers }, (_, i) => [
        { send: auth(admin.token), await: '"t":"ready"' },
        { send: sub(shape.query(i), shape.sid(i)), await: `"t":"value","sid":${shape.sid(i)},` },
      ]),
    );
    const after = await readerServer.ask<{ rss: number; heapUsed: number }>({ kind: 'memory' });
    await bareFleets.open(
      relay.url,
      Array.from({ length: shape.subscribers }, () => [{ send: join('all'), await: 'joined' }]),
    );
    const writer = await Writer.open(writerServer.liveUrl, auth(admin.token), '"t":"ready"');
    const bareWriter = await Writer.open(relay.url, join('all'), 'joined');
    const live: number[] = [];
    const bare: number[] = [];
    const warmUp = 5;
    for (let n = 0; n < warmUp + shape.writes; n++) {
      const write = (mark: string) =>
        JSON.stringify({
          t: 'write',
          rid: n + 1,
          write: {
            kind: 'merge',
            path: `users/pending${n % PENDING_USERS}`,
            data: { rejectionReason: mark },
          },
        } satisfies ClientFrame);
      const liveMark = marker('live', n);
      // Armed before the clock starts, so the short pause inside `arm` isn't counted.
      const liveDone = await liveFleets.arm(liveMark);
      const liveStart = process.hrtime.bigint();
      // Awaiting the acknowledgement doesn't lengthen the figure, because the arrival time is
      // taken in the client processes.
      await writer.ask(write(liveMark), `"rid":${n + 1}`);
      const arrived = await liveDone();
      // Hands the relay the frame the subscribers just received, so the bare write that follows is
      // answered with a frame of the same shape. It has to come before that write.
      await relay.template('all', arrived.sample);
      const bareMark = marker('bare', n);
      const bareDone = await bareFleets.arm(bareMark);
      const bareStart = process.hrtime.bigint();
      await bareWriter.ask(write(bareMark), `"rid":${n + 1}`);
      const relayed = await bareDone();
      // The warm-up rounds run both sides in full and only their times are dropped, so exactly
      // `shape.writes` samples remain per side.
      if (n < warmUp) continue;
      live.push(ms(liveStart, arrived.at));
      bare.push(ms(bareStart, relayed.at));
    }
    writer.close();
    bareWriter.close();
    return {
      live,
      bare,
      bytesPerSubscriber: (after.rss - before.rss) / shape.subscribers,
      heapPerSubscriber: (after.heapUsed - before.heapUsed) / shape.subscribers,
    };
  } finally {
    // Clients go first, then the relay and the servers they were connected to.
    await liveFleets.stop();
    await bareFleets.stop();
    await relay.stop();
    await stop();
  }
}

/**
 * Every host in its own accepted conversation, both sides with the chat open; messages go out on a
 * steady schedule across the conversations, each timed from its host's send to its guest's screen.
 */
async function chats(
  place: Place,
  conversations: number,
  messages: number,
  perSecond: number,
): Promise<{ live: number[]; bare: number[]; lost: number }> {
  const { writerServer, readerServer, stop } = await place.start();
  const relay = await Relay.start();
  // One process, because `send` speaks only to the first one and its `socket` numbers must cover
  // the whole list.
  const hosts = await Fleets.start(1);
  const guests = await Fleets.start();
  const bareHosts = await Fleets.start(1);
  const bareGuests = await Fleets.start();
  try {
    const list = await writerServer.ask<Chat[]>({ kind: 'chats', count: conversations });
    const chatQuery = (chat: Chat): QuerySpec => ({
      collection: `conversations/${chat.id}/messages`,
      orderBy: [{ field: 'createdOn', direction: 'desc' }],
      limit: 20,
    });
    const open = (token: string, chat: Chat): SetupSteps => [
      { send: auth(token), await: '"t":"ready"' },
      { send: sub(chatQuery(chat)), await: '"t":"value","sid":1' },
    ];
    await hosts.open(
      writerServer.liveUrl,
      list.map((chat) => open(chat.host, chat)),
    );
    await guests.open(
      readerServer.liveUrl,
      list.map((chat) => open(chat.guest, chat)),
    );
    await bareHosts.open(
      relay.url,
      list.map((chat) => [{ send: join(chat.id), await: 'joined' }]),
    );
    await bareGuests.open(
      relay.url,
      list.map((chat) => [{ send: join(chat.id), await: 'joined' }]),
    );
    const frames = (tag: string) =>
      Array.from({ length: messages }, (_, n) => {
        // A large prime stride scatters the messages instead of going through the conversations in
        // order. With 1,000 of them the sockets are 0, 919, 838 and so on, and 600 messages reach
        // 600 different conversations.
        const socket = (n * 7919) % list.length;
        const chat = list[socket];
        const mark = marker(tag, n);
        const text = JSON.stringify({
          t: 'write',
          rid: n + 1,
          write: {
            kind: 'add',
            collection: `conversations/${chat.id}/messages`,
            data: { text: mark, createdBy: 'host', createdOn: NOW },
          },
        } satisfies ClientFrame);
        return { socket, text, marker: mark };
      });
    const round = async (senders: Fleets, receivers: Fleets, tag: string) => {
      await receivers.record();
      const sent = await senders.send(perSecond, frames(tag));
      // Leaves the last messages two seconds to arrive; a marker not recorded by then counts as
      // lost.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const arrived = await receivers.collect();
      const took: number[] = [];
      let lost = 0;
      // The first tenth is warm-up: of 600 messages, 60 go untimed. They still count as lost if
      // they never arrive.
      const warmUp = Math.floor(messages / 10);
      [...sent].forEach(([mark, at], n) => {
        const came = arrived.get(mark);
        if (came === undefined) lost++;
        else if (n >= warmUp) took.push(ms(at, came));
      });
      return { took, lost };
    };
    const live = await round(hosts, guests, 'live');
    await writerServer.ask({ kind: 'drain' });
    // The relay passes on the chat value a guest got, with the new message's marker in its place.
    const sample = await sampleChat(writerServer, list[0]);
    // One conversation's frame serves as the template for all of them. The first is a sound
    // choice: message 0 goes to socket 0, so that chat has received a marked message.
    await relay.template('*', sample);
    const bare = await round(bareHosts, bareGuests, 'bare');
    return { live: live.took, bare: bare.took, lost: live.lost + bare.lost };
  } finally {
    for (const fleet of [hosts, guests, bareHosts, bareGuests]) await fleet.stop();
    await relay.stop();
    await stop();
  }
}

/** The value frame a guest's open chat gets now. */
async function sampleChat(server: Server, chat: Chat): Promise<string> {
  const socket = new WebSocket(server.liveUrl);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Listens before the token is sent: `ready` triggers the subscription, and the first value frame
  // settles the promise. The query must stay the same as `chatQuery` in `chats`, or the relay
  // would repeat frames unlike those the guests got.
  const frame = new Promise<string>((resolve) => {
    socket.on('message', (data: RawData) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : '';
      if (text.includes('"t":"ready"'))
        socket.send(
          sub({
            collection: `conversations/${chat.id}/messages`,
            orderBy: [{ field: 'createdOn', direction: 'desc' }],
            limit: 20,
          }),
        );
      else if (text.includes('"t":"value"')) resolve(text);
    });
  });
  socket.send(auth(chat.guest));
  const text = await frame;
  socket.terminate();
  return text;
}

function report(label: string, live: number[], bare: number[], target: number): number {
  const liveSpread = spread(live);
  const bareSpread = spread(bare);
  printSpread(label, liveSpread);
  printSpread('  bare ws relay of the same frames', bareSpread);
  // Compares the 95th percentiles: 3 ms live against 2 ms bare gives 1.5. The target appears only
  // in the printed line, and exceeding it stops nothing.
  const ratio = liveSpread.p95 / bareSpread.p95;
  printRatio('  p95 live / bare', ratio, `(target: within ${target}x)`);
  return ratio;
}

async function run(): Promise<void> {
  const places: Place[] = [sqlite()];
  const url = process.env['BENCH_DATABASE_URL'];
  // One address gives two setups: a single server, and a writer and a reader that share a schema.
  if (url) places.push(postgres(url, 1), postgres(url, 2));
  else printFact('PostgreSQL', 'skipped: set BENCH_DATABASE_URL=postgres://… (a database the bench may use)');
  const subscribers = Number(process.env['BENCH_SUBSCRIBERS'] ?? 10_000);
  const conversations = Number(process.env['BENCH_CONVERSATIONS'] ?? 1_000);
  printFact('processes', `server(s), bare relay, ${FLEETS} client processes per side, the writer`);
  // BENCH_ONLY=different,shared,chat picks parts (all by default).
  const only = new Set((process.env['BENCH_ONLY'] ?? 'different,shared,chat').split(','));
  for (const place of places) {
    console.log(`\n  -- ${place.label}`);
    if (only.has('different')) {
      const different = await fanOut(place, {
        label: 'different queries',
        subscribers: 1000,
        writes: 50,
        query: differentPendingQuery,
        sid: () => 1,
      });
      report('one write changing 1,000 different live queries', different.live, different.bare, 2);
    }
    if (only.has('shared')) {
      const shared = await fanOut(place, {
        label: 'one query',
        subscribers,
        writes: 30,
        // The limit equals the number of pending users, so the result holds them all with no room
        // to spare.
        query: () => pendingUsers(PENDING_USERS),
        // Ids run from 1 to 10 and start over: index 9 gets 10, index 10 gets 1. Equal queries
        // thus arrive under ten different ids.
        sid: (index) => 1 + (index % 10),
      });
      report(`one query with ${count(subscribers)} subscribers`, shared.live, shared.bare, 1.2);
      printFact(
        '  server memory per subscriber (socket, channel, read)',
        `${((shared.bytesPerSubscriber ?? 0) / 1024).toFixed(1)} kB RSS, ${((shared.heapPerSubscriber ?? 0) / 1024).toFixed(1)} kB heap`,
      );
    }
    if (only.has('chat')) {
      // At the default rate of 50 a second, 600 messages take about 12 seconds per side.
      const chat = await chats(place, conversations, 600, Number(process.env['BENCH_CHAT_RATE'] ?? 50));
      report(
        `chat message to the other side, ${count(conversations)} open conversations`,
        chat.live,
        chat.bare,
        2,
      );
      // The number covers both sides, the live one and the relay, and is printed only when
      // something went missing.
      if (chat.lost > 0) printFact('  messages that never arrived', count(chat.lost));
    }
  }
}

export const liveProcesses: Benchmark = {
  name: 'live reads with the server, the baseline and the clients in processes of their own',
  run,
};
