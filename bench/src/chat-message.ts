/*
 * Times a chat message from the host's socket to the guest's subscribed socket on the whole
 * server, and beside it the same frames through a bare `ws` relay. openChat builds the
 * conversation and leaves the guest subscribed; run then alternates one live and one relay round
 * per message. The live round must come first, because the frame it brings the guest is the
 * relay's reply. Both rounds end in a Peer, whose wait has to be armed before the frame that sets
 * off the answer is sent.
 */
import { performance } from 'node:perf_hooks';

import type { ClientFrame, JsonObject } from '@varnel/common';
import { SYSTEM } from '@varnel/server/dist/src/platform/index.js';
import WebSocket, { type RawData, WebSocketServer } from 'ws';

import type { Benchmark } from './benchmark.js';
import { type BenchServer, startBenchServer } from './bench-server.js';
import { collectGarbage, printFact, printRatio, printSpread, spread } from './figures.js';

const MESSAGES = 300;
/**
 * Rounds 0 to 29 are run but not recorded, so 330 messages are sent for 300 samples.
 */
const WARM_UP = 30;
const NOW = { $serverTimestamp: true } as const;

/** A socket that waits for the first frame holding a given text, and keeps the last frame it got. */
class Peer {
  /**
   * Holds one wait at a time: arming again before the first has ended replaces it, and the first
   * promise then never settles.
   */
  private waiting: { text: string; resolve: (at: number) => void } | undefined;
  last = '';

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: RawData) => {
      const text = Buffer.isBuffer(data) ? data.toString('utf8') : '';
      // Stored before the wait is resolved, so the caller can read the matching frame from `last`,
      // as long as no later frame has replaced it.
      this.last = text;
      if (this.waiting && text.includes(this.waiting.text)) {
        const { resolve } = this.waiting;
        this.waiting = undefined;
        // The time is taken in the handler, so the delay until the awaiting code resumes is not
        // counted.
        resolve(performance.now());
      }
    });
  }

  static async open(url: string): Promise<Peer> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new Peer(socket);
  }

  /**
   * Looks only at frames that arrive after the call, and has no timeout: without a matching frame
   * the promise stays pending.
   */
  arm(text: string): Promise<number> {
    return new Promise((resolve) => (this.waiting = { text, resolve }));
  }

  /**
   * A string goes out as it is, which lets run serialize its frame before the clock starts.
   */
  send(frame: ClientFrame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * An answer that lacks the text, such as a refusal, does not end the wait.
   */
  async ask(frame: ClientFrame, text: string): Promise<void> {
    const answered = this.arm(text);
    this.send(frame);
    await answered;
  }
}

/** Two accounts in an accepted conversation, each on its own live socket; the guest follows the chat. */
async function openChat(server: BenchServer) {
  const { documents, triggers } = server.app.platform;
  const host = await server.signIn('host@bench.invalid');
  const guest = await server.signIn('guest@bench.invalid');
  const profile = (uid: string, gender: string, firstName: string): JsonObject => ({
    gender,
    firstName,
    lastName: 'Patil',
    isDeactivated: false,
    createdBy: { uid, name: firstName, image: null },
  });
  await documents.write(SYSTEM, {
    kind: 'set',
    path: 'profiles/rahul',
    data: profile(host.uid, 'male', 'Rahul'),
  });
  await documents.write(SYSTEM, {
    kind: 'set',
    path: 'profiles/priya',
    data: profile(guest.uid, 'female', 'Priya'),
  });
  const [hostPeer, guestPeer] = await Promise.all([Peer.open(server.liveUrl), Peer.open(server.liveUrl)]);
  await hostPeer.ask({ t: 'auth', token: host.accessToken }, '"t":"ready"');
  await guestPeer.ask({ t: 'auth', token: guest.accessToken }, '"t":"ready"');
  const started = hostPeer.arm('"t":"result"');
  hostPeer.send({
    t: 'write',
    rid: 1,
    write: {
      kind: 'add',
      collection: 'conversations',
      data: {
        host: { userID: host.uid, relation: 'Self' },
        candidateIDsInvolved: ['rahul', 'priya'],
        invitationText: 'Hi, I am Rahul.',
        startedOn: NOW,
      },
    },
  });
  await started;
  // The host's last frame is the result of the add, and it carries the new conversation's id,
  // which the later paths are built from.
  const { id } = JSON.parse(hostPeer.last) as { id: string };
  // Lets the work set off by the new conversation finish before the guest's write changes the same
  // document.
  await triggers.drain();
  await guestPeer.ask(
    {
      t: 'write',
      rid: 2,
      write: {
        kind: 'merge',
        path: `conversations/${id}`,
        data: { status: 'Accepted', guest: { userID: guest.uid, relation: 'Self' }, lastUpdatedOn: NOW },
      },
    },
    '"t":"result"',
  );
  await triggers.drain();
  // Returns once the first frame for this subscription is in, so the guest is following before any
  // message is timed. The list is full by the 20th message at the latest, so within the warm-up.
  await guestPeer.ask(
    {
      t: 'sub',
      sid: 1,
      sub: {
        kind: 'query',
        query: {
          collection: `conversations/${id}/messages`,
          orderBy: [{ field: 'createdOn', direction: 'desc' }],
          limit: 20,
        },
      },
    },
    '"sid":1',
  );
  return { id, hostPeer, guestPeer };
}

/**
 * The baseline: a bare `ws` server that, for each frame from one client, sends the other the reply it
 * was given: the same bytes as the live round, the write frame in and the chat's new value out.
 */
async function bareRelay() {
  // Shared by both connections and read when a frame arrives, so setReply has to run before the
  // sender sends.
  let reply = '';
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const sockets: WebSocket[] = [];
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', () => {
      for (const other of sockets) if (other !== socket) other.send(reply);
    });
  });
  const address = server.address();
  const url = `ws://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  const [sender, receiver] = await Promise.all([Peer.open(url), Peer.open(url)]);
  // A client can see its socket open before the server's connection handler has run. With only one
  // socket listed, the first frame would be relayed to nobody and the receiver would wait forever.
  while (sockets.length < 2) await new Promise((resolve) => setImmediate(resolve));
  return {
    sender,
    receiver,
    setReply: (text: string) => (reply = text),
    close: async () => {
      // The clients close first, since the server's close can otherwise be left waiting for their
      // connections.
      sender.socket.close();
      receiver.socket.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function run(): Promise<void> {
  const server = await startBenchServer();
  const relay = await bareRelay();
  try {
    const { id, hostPeer, guestPeer } = await openChat(server);
    printFact('chat', 'host writes a message; the guest follows the newest 20 messages live');
    const live: number[] = [];
    const bare: number[] = [];
    collectGarbage();
    for (let n = 0; n < WARM_UP + MESSAGES; n++) {
      // Padding keeps the write frames at one length: round 7 sends `message-00007`, and `rid`
      // runs from 100 to 429, always three digits.
      const marker = `message-${String(n).padStart(5, '0')}`;
      const write = JSON.stringify({
        t: 'write',
        rid: 100 + n,
        write: {
          kind: 'add',
          collection: `conversations/${id}/messages`,
          data: { text: marker, createdBy: 'host', createdOn: NOW },
        },
      });
      const arrived = guestPeer.arm(marker);
      const start = performance.now();
      hostPeer.send(write);
      const took = (await arrived) - start;
      // This frame holds the marker, so the receiver's wait for the same marker ends when the
      // relay passes it on.
      relay.setReply(guestPeer.last);
      const relayed = relay.receiver.arm(marker);
      const bareStart = performance.now();
      relay.sender.send(write);
      const bareTook = (await relayed) - bareStart;
      // Let the bookkeeping of this message finish, as it would between two typed messages.
      await server.app.platform.triggers.drain();
      // Skipped only after the drain, so warm-up rounds do the same work as measured ones.
      if (n < WARM_UP) continue;
      live.push(took);
      bare.push(bareTook);
    }
    hostPeer.socket.close();
    guestPeer.socket.close();
    const liveSpread = spread(live);
    const bareSpread = spread(bare);
    printSpread('message to the other participant’s live chat', liveSpread);
    printSpread('bare ws relay of the same frames', bareSpread);
    // A live p95 of 3 ms against 2 ms bare gives 1.5, within the target; the target is only
    // printed, and nothing fails on it.
    printRatio('p95 live chat / bare relay', liveSpread.p95 / bareSpread.p95, '(target: within 2x)');
  } finally {
    await relay.close();
    await server.close();
  }
}

export const chatMessage: Benchmark = { name: 'a chat message reaching the other participant', run };
