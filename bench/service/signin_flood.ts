/**
 * The hostile side of `npm run bench:signin`, in its own process so that its load never
 * delays the bench's own clock: `connections` loops, each posting LOG_IN with a made-up
 * address and asking again as soon as it is answered, until the time is up. All of them
 * from 127.0.0.1 ("one" client), or each from an address of its own on the loopback network
 * ("many" clients). Prints the tally of answers as one JSON line when done.
 *   node --import tsx bench/service/signin_flood.ts <base url> <one|many> <connections> <ms>
 */
import http from 'node:http';

const [base_text, mode, connections_text, duration_text] = process.argv.slice(2);
const base = new URL(base_text);
const connections = Number(connections_text);
const duration_ms = Number(duration_text);
/** A bound on the requests of one loop, whatever the rate. */
const MAX_PER_LOOP = 200_000;

const tally = new Map<string, number>();
const count = (what: string) => tally.set(what, (tally.get(what) ?? 0) + 1);

function post(agent: http.Agent, from: string, body: string): Promise<string> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: '/app/controller.php',
        localAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            resolve(answer.status === 'success' ? 'success' : String(answer.message));
          } catch {
            resolve(`HTTP ${res.statusCode}`);
          }
        });
        res.on('error', () => resolve('connection error'));
      },
    );
    req.on('error', () => resolve('connection error'));
    req.end(body);
  });
}

const until = performance.now() + duration_ms;
let n = 0;
async function loop(i: number): Promise<void> {
  const from = mode === 'many' ? `127.0.${1 + (i >> 8)}.${1 + (i & 255)}` : '127.0.0.1';
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (let k = 0; k < MAX_PER_LOOP && performance.now() < until; k++) {
    const body = new URLSearchParams({
      action: 'LOG_IN',
      client_time: String(Math.floor(Date.now() / 1000)),
      email: `flood-${process.pid}-${n++}@example.com`,
      pw: 'not the password',
      api: '1',
    }).toString();
    count(await post(agent, from, body));
  }
  agent.destroy();
}

await Promise.all(Array.from({ length: connections }, (_, i) => loop(i)));
console.log(JSON.stringify(Object.fromEntries(tally)));
