// Requests to a listening test app from a chosen loopback address (127.0.0.2, 127.0.0.3, ...), so
// that what the server keys by client address sees real, distinct sockets.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface LoopbackAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/** Starts the app on 127.0.0.1 with a free port; returns a function that sends from `from`. */
export async function listenOnLoopback(app: FastifyInstance) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return (from: string, method: 'GET' | 'POST', path: string, payload?: unknown, headers: Record<string, string> = {}) =>
    new Promise<LoopbackAnswer>((resolve, reject) => {
      const data = payload === undefined ? undefined : JSON.stringify(payload);
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          method,
          path,
          agent: false,
          headers: { ...(data === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let body: unknown = text;
            try {
              body = JSON.parse(text);
            } catch {
              // not JSON: kept as text
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
          });
        },
      );
      req.on('error', reject);
      req.end(data);
    });
}

/** The n-th loopback address other than 127.0.0.1. */
export const loopback = (n: number) => `127.0.0.${n + 2}`;
