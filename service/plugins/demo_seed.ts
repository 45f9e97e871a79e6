import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import { with_setup_lock } from '../db/database';
import {
  ensure_demo_beacons,
  has_console_accounts,
  is_empty,
  write_demo,
  write_demo_console,
} from '../db/seed';
import { DEMO_EMAIL, generate_demo } from '../demo/generate';
import { hash_password } from '../lib/passwords';

/**
 * The demo data, written into an empty database before the instance is ready. Instances
 * starting together on one database take turns, so only the first one writes it.
 */
export const demo_seed_plugin = fp(
  async (app: FastifyInstance) => {
    const { demo, now } = app.settings;
    if (demo === false) return;
    const password_hash = () =>
      hash_password(
        demo.user_password ?? DEFAULT_DEMO_PASSWORD,
        app.settings.limits.password_log2_n,
      );
    await with_setup_lock(app.db, 'demo_seed', async () => {
      if (await is_empty(app.db)) {
        const data = generate_demo({ seed: demo.seed, night_tiles: demo.night_tiles });
        const hash = await password_hash();
        // Checked again in the writing transaction: on SQLite another process may get there first.
        if (await write_demo(app.db, data, hash, now())) {
          await write_demo_console(app.db, hash, now());
          app.log.info(
            { bars: data.bars.length, specials: data.specials.length, events: data.events.length },
            'demo data written',
          );
        }
      } else if (
        // A demo database written before the console had accounts gets its demo console accounts.
        !(await has_console_accounts(app.db)) &&
        (await app.db.first(
          app.db.q.selectFrom('users').select('id').where('email_key', '=', DEMO_EMAIL),
        ))
      ) {
        await write_demo_console(app.db, await password_hash(), now());
      }
      await ensure_demo_beacons(app.db);
    });
  },
  { name: 'brev-demo-seed', dependencies: ['brev-database'] },
);
