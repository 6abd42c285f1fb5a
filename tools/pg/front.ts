/**
 * The front of `npm run try:pair`: one address that hands each request to the next instance in
 * turn, as a load balancer would. A request whose connection an instance refuses (it has
 * stopped accepting) goes to the next one; an instance that took a request answers it.
 *
 * A connection still waiting in the kernel's queue when an instance stops listening is reset
 * rather than refused, before the instance has read a byte of it: that counts as refused too. A
 * stopping instance answers every request it has read, and resets one only when its grace is
 * over, so a reset before any answer means the request was not served.
 */
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';

export function startFront(ports: readonly number[], port: number, host: string): Promise<Server> {
  let next = 0;
  const forward = (req: IncomingMessage, body: Buffer, res: ServerResponse, first: number, tries: number) => {
    const target = ports[(first + tries) % ports.length]!;
    // a connection of its own each time: a refused one is then known never to have reached the instance
    let answered = false;
    const upstream = request(
      { host: '127.0.0.1', port: target, path: req.url, method: req.method, headers: req.headers, agent: false },
      (answer) => {
        answered = true;
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-instance': String(target) });
        answer.pipe(res);
      },
    );
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      const refused = err.code === 'ECONNREFUSED' || (err.code === 'ECONNRESET' && !answered);
      if (refused && tries + 1 < ports.length) return forward(req, body, res, first, tries + 1);
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    upstream.end(body);
  };
  const front = createServer((req, res) => {
    // kept whole, so that a refused request can be sent again
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => forward(req, Buffer.concat(chunks), res, next++, 0));
  });
  return new Promise((resolve, reject) => {
    front.once('error', reject);
    front.listen(port, host, () => resolve(front));
  });
}
