// The baseline of a call's fixed cost, in a process of its own: a bare HTTP server that reads the JSON
// body and answers what the server answers a call whose data fails its check.
import { createServer } from 'node:http';

const answer = JSON.stringify({ error: { status: 'INVALID_ARGUMENT', message: 'Bad request' } });

createServer((request, response) => {
  if (request.url === '/healthz') {
    response.writeHead(200).end();
    return;
  }
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
    response.writeHead(400, { 'content-type': 'application/json' }).end(answer);
  });
}).listen(Number(process.env['PORT']), '127.0.0.1');
