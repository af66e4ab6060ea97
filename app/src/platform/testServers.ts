/** Real local HTTP servers for the tests of the network adapters. */
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface LocalServer {
  /** http://127.0.0.1:port */
  url: string;
  /** host:port, as the network probe takes it */
  host: string;
  /** How the next requests are answered; can be changed between requests. */
  handler: Handler;
  /** The request bodies received so far. */
  bodies: string[];
  close(): Promise<void>;
}

export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    // Any origin: the XMLHttpRequest tests run in a page of another origin.
    response.setHeader('Access-Control-Allow-Origin', '*');
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => local.bodies.push(body));
    local.handler(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as { port: number };
  const local: LocalServer = {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    handler,
    bodies: [],
    close: () =>
      new Promise<void>((done) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => done());
      }),
  };
  return local;
}

/** Accepts the request and never answers. */
export const neverAnswers: Handler = () => undefined;

/** Sends the status line and headers, then one byte every half second, forever. */
export const tricklesForever: Handler = (request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write('[');
  const timer = setInterval(() => response.write(' '), 500);
  response.on('close', () => clearInterval(timer));
};

/** Answers, once the request is read, with the given status and text. */
export function answers(status: number, text: string): Handler {
  return (request, response) => {
    request.on('end', () => {
      response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(text);
    });
  };
}
