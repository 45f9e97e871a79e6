/**
 * One service for the bench, in its own process: the demo database, the bench's static
 * folder, and answer keeping as asked. Prints its address as the first line of stdout.
 *   node --import tsx bench/service/serve.ts <db_path> <static_dir> <answer_cache_entries> [database_url]
 * With a database_url it keeps its data in that PostgreSQL database instead of the file.
 */
import { build_service } from '../../service/server.ts';

const [db_path, static_dir, entries, database_url] = process.argv.slice(2);
const app = build_service({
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
