/*
 * Starts a service whose request limit is cut to one second and talks to it over bare sockets, to
 * check what becomes of clients that send too slowly. Requests are written out by hand so that
 * their bytes can be held back, and the raw answer is taken apart by hand too. The slow-client
 * tests share that one service; the last test starts another with the default limits and reads
 * them off the Node server instead of waiting for them to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type TestService } from '../test_support';

const REQUEST_MS = 1000;

let svc: TestService;
beforeAll(async () => {
  svc = await start_service({ demo: false, timeouts: { request_ms: REQUEST_MS, check_ms: 100 } });
});
afterAll(() => svc.close());

const BODY = 'action=GET_NEW_HOOKS&hook_time=0&app_version=1.14.0';

/**
 * Content-Length announces the whole body before any of it is sent, so the service has to wait for
 * the rest. A line passed in extra needs its own CRLF, as the blank line closing the head follows
 * it directly.
 */
function post_head(length: number, extra = ''): string {
  return (
    'POST /app/controller.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${extra}\r\n`
  );
}

function answer_of(text: string) {
  const [head, body] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head: head.toLowerCase(), json: JSON.parse(body) };
}

describe('clients that send slowly', () => {
  it('several connections trickling a body a byte at a time are all cut off with a JSON 408', async () => {
    // At 200 ms a byte the 51 bytes of the body need about ten seconds, so the one-second limit
    // falls in the middle although bytes keep arriving.
    const trickling = Array.from({ length: 5 }, () =>
      svc.socket({ head: post_head(BODY.length), trickle: BODY, every_ms: 200 }),
    );
    for (const result of await Promise.all(trickling)) {
      expect(result.closed_by_service).toBe(true);
      expect(result.ms).toBeGreaterThanOrEqual(REQUEST_MS - 50);
      const answer = answer_of(result.text);
      expect(answer.status).toBe(408);
      expect(answer.json).toEqual({
        status: 'failure',
        message: 'The request took too long to arrive. Please try again.',
      });
      expect(answer.head).toContain("content-security-policy: default-src 'none'");
      expect(answer.head).toContain('x-content-type-options: nosniff');
    }
  });

  it('a connection trickling its headers is cut off too', async () => {
    // The 108 trickled characters hold no line end, so the headers are still open when the limit
    // passes.
    const result = await svc.socket({
      head: 'POST /app/controller.php HTTP/1.1\r\n',
      trickle: 'X-Slow: ' + 'a'.repeat(100),
      every_ms: 100,
    });
    expect(result.closed_by_service).toBe(true);
    expect(answer_of(result.text).status).toBe(408);
  });

  it('a connection that never sends anything is closed', async () => {
    const result = await svc.socket({ head: '' });
    expect(result.closed_by_service).toBe(true);
  });

  it('a slow body that is all there within the time gets its answer', async () => {
    // Only the last four bytes trickle, about 0.4 s in all. Connection: close has the service end
    // the socket once it has answered.
    const result = await svc.socket({
      head: post_head(BODY.length, 'Connection: close\r\n') + BODY.slice(0, -4),
      trickle: BODY.slice(-4),
      every_ms: 100,
    });
    const answer = answer_of(result.text);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ status: 'success' });
  });
});

describe('the default limits', () => {
  it('cut off a held request within a couple of minutes, yet give a slow phone a minute', async () => {
    const plain = await start_service({ demo: false });
    try {
      const server = plain.app.server;
      expect(server.requestTimeout).toBeGreaterThanOrEqual(30_000);
      expect(server.requestTimeout).toBeLessThanOrEqual(120_000);
      expect(server.headersTimeout).toBeGreaterThan(0);
      expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
      // Idle connections outlive keep-alive, so only a reader that has stopped is cut off.
      expect(server.timeout).toBeGreaterThan(server.keepAliveTimeout);
    } finally {
      await plain.close();
    }
  });
});
