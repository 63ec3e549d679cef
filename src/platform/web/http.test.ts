/*
 * Runs the fetch client against a real HTTP server on the local machine, so time-outs, error
 * statuses and refused connections come from actual sockets. The server records a request in
 * `seen` once its body has arrived, then picks its answer by the start of the path. Records pile
 * up over the tests, which therefore look at the last one or compare lengths.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttp } from './http';

let server: Server;
let base = '';
const seen: Array<{ method?: string; type?: string; body: string; url?: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method, type: req.headers['content-type'], body, url: req.url });
      if (req.url?.startsWith('/slow')) {
        res.writeHead(200);
        // The status and first bytes leave at once, so fetch itself succeeds; the 300 ms time-out
        // then strikes while the body is being read, which shows that the timer covers the body
        // too.
        res.write('partial');
        // Without unref this timer could keep the process alive for two seconds after the client
        // has given up.
        setTimeout(() => res.end('late'), 2000).unref();
        return;
      }
      if (req.url?.startsWith('/fail')) {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('oops');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"a":1}');
    });
  });
  // Port 0 lets the system choose a free port, so the base address can only be built once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('fetch HTTP client', () => {
  const http = createFetchHttp();

  it('reads a JSON answer as text and posts a form body', async () => {
    expect(await http.request({ method: 'GET', url: `${base}/x?mode=0`, timeoutMs: 2000 })).toEqual({
      ok: true,
      status: 200,
      text: '{"a":1}',
    });
    await http.request({ method: 'POST', url: `${base}/p`, body: 'login=a%20b', timeoutMs: 2000 });
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: 'login=a%20b' });
    // The header also carries a charset, hence a partial match.
    expect(seen.at(-1)?.type).toContain('application/x-www-form-urlencoded');
  });

  it.each([
    {
      name: 'an error status',
      url: '/fail',
      timeoutMs: 2000,
      result: { ok: false, reason: 'status', status: 500 },
    },
    {
      name: 'a body slower than the time-out',
      url: '/slow',
      timeoutMs: 300,
      result: { ok: false, reason: 'timeout' },
    },
  ])('answers $name as a failure', async ({ url, timeoutMs, result }) => {
    expect(await http.request({ method: 'GET', url: base + url, timeoutMs })).toEqual(result);
  });

  it('answers a refused connection as a network failure', async () => {
    // Opening and closing a server yields a port on which nothing should be listening any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await http.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 2000 })).toEqual({
      ok: false,
      reason: 'network',
    });
  });

  it('answers offline without sending anything', async () => {
    const before = seen.length;
    const offline = createFetchHttp({ isOnline: () => false });
    expect(await offline.request({ method: 'GET', url: `${base}/x`, timeoutMs: 2000 })).toEqual({
      ok: false,
      reason: 'offline',
    });
    // An unchanged count shows that the client returned before calling fetch.
    expect(seen.length).toBe(before);
  });
});
