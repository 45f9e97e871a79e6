// Builds the app when it needs it (see build_state.mjs), then serves the app
// and the service together (PORT and DB_PATH override the defaults).
import { spawnSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { rebuild_reason, write_record } from './build_state.mjs';

const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
const out_dir = join(root, 'dist');

const reason = rebuild_reason(root, process.env, out_dir);
if (reason) {
  console.log(`building the app: ${reason}`);
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  write_record(process.env, out_dir);
}

// The local tsx, not npx: a signal to this script has to reach the service itself.
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const server = spawn(tsx, ['service/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
