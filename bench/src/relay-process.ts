// The bare baseline in a process of its own: a plain `ws` server that answers each write frame with a
// short result and passes the frame it was given (the live server's own bytes) to the writer's group.
import { WebSocketServer, type WebSocket } from 'ws';

import { MARK, markerIn } from './markers.js';

interface Group {
  template: string;
  readonly members: WebSocket[];
}

const groups = new Map<string, Group>();
const group = (name: string): Group => {
  let found = groups.get(name);
  if (!found) groups.set(name, (found = { template: '', members: [] }));
  return found;
};

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, backlog: 4096 });
await new Promise<void>((resolve) => server.once('listening', () => resolve()));
server.on('connection', (socket) => {
  let joined: Group | undefined;
  socket.on('message', (data: Buffer) => {
    const text = data.toString('utf8');
    if (joined === undefined) {
      joined = group((JSON.parse(text) as { group: string }).group);
      joined.members.push(socket);
      socket.send('{"t":"joined"}');
      return;
    }
    const rid = /"rid":(\d+)/.exec(text)?.[1] ?? '0';
    socket.send(`{"t":"result","rid":${rid},"id":"x"}`);
    const marker = markerIn(text);
    if (marker === undefined) return;
    // A group without a frame of its own passes on the one given to every group ("*").
    const frame = (joined.template || (groups.get('*')?.template ?? '')).replace(MARK, marker);
    for (const member of joined.members) if (member !== socket) member.send(frame);
  });
});

process.on('message', (message: { id: number; group: string; template: string }) => {
  group(message.group).template = message.template;
  process.send?.({ id: message.id, value: null });
});
const address = server.address();
const port = typeof address === 'object' && address !== null ? address.port : 0;
process.send?.({ id: 0, value: { url: `ws://127.0.0.1:${port}` } });
