import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { project_root } from './config';
import { start_service, test_store, type TestStore } from './test_support';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brev-crash-'));
let store: TestStore;
beforeAll(async () => {
  store = await test_store(dir, 'crash.db');
});
afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The service as `npm start` runs it, in its own process; resolves with its address. */
function spawn_service(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: project_root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...store.env,
      STATIC_DIR: path.join(dir, 'no-dist'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Its start compiles the service and writes the demo data: seconds on a busy machine.
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`service exited (${code}):\n${out}`)));
  });
}

async function post(base: string, fields: Record<string, string>): Promise<any> {
  const res = await fetch(`${base}/app/controller.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_time: String(Math.floor(Date.now() / 1000)), ...fields }),
  });
  return res.json();
}

describe('a write the service has answered', () => {
  // Two starts of the service (one a process of its own that writes the demo data) and two
  // password hashes at their full cost: about 5 s on an idle machine, past 20 s when it runs
  // other suites besides.
  it('survives a kill -9 of the service process straight after the answer', async () => {
    const { child, base } = await spawn_service();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const email = 'crash@example.com';
    const created = await post(base, {
      action: 'CREATE_USER',
      firstname: 'Crash',
      email,
      password: 'secret-crash',
      birthdate: String(Date.UTC(1990, 0, 1) / 1000),
      gender: '',
      api: '1',
    });
    expect(created.status).toBe('success');
    const saved = await post(base, {
      action: 'SAVE_USER_OPTIONS',
      user_guid: created.guid,
      ZIP: '',
      tile_type_ids: '2',
      neighborhood_ids: '3',
      bar_type_ids: '',
      sort_order: 'funfactor',
      cover: 'false',
      api: '2',
    });
    expect(saved).toEqual({ status: 'success' });
    child.kill('SIGKILL');
    expect(await exited).toBe(null);

    const again = await start_service({ store });
    try {
      const signed_in = await again.call('LOG_IN', { email, pw: 'secret-crash', api: 1 });
      expect(signed_in).toMatchObject({
        status: 'success',
        guid: created.guid,
        filters: { tile_types: ['2'], neighborhoods: [3], bar_types: [], sort_order: 'funfactor' },
      });
    } finally {
      await again.close();
    }
  }, 60_000);
});
