/**
 * One service for the bench, in its own process: the demo database, the bench's static
 * folder, and answer keeping as asked. Prints its address as the first line of stdout.
 *   node --import tsx bench/service/serve.ts <db_path> <static_dir> <answer_cache_entries> [database_url]
 * With a database_url it keeps its data in that PostgreSQL database instead of the file.
 * BENCH_SIGN_UPS widens the sign-ups one address may make at once, for a bench that first
 * makes its users from 127.0.0.1 and then measures something else.
 */
import { build_service } from '../../service/server.ts';

const [db_path, static_dir, entries, database_url] = process.argv.slice(2);
const sign_ups = Number(process.env.BENCH_SIGN_UPS ?? 0);
const app = build_service({
  limits: sign_ups > 0 ? { sign_up: { burst: sign_ups, refill_ms: 60_000 } } : undefined,
  db_path,
  database_url: database_url || undefined,
  database_pool_size: Number(process.env.BENCH_POOL_SIZE ?? 16),
  static_dir,
  logger: false,
  answer_cache_entries: Number(entries),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
console.log(`http://127.0.0.1:${port} ${process.version}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
