import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import {
  ensure_demo_beacons,
  has_console_accounts,
  is_empty,
  write_demo,
  write_demo_console,
} from '../db/seed';
import { DEMO_EMAIL, generate_demo } from '../demo/generate';
import { hash_password } from '../lib/passwords';

/** The demo data, written into an empty database before the instance is ready. */
export const demo_seed_plugin = fp(
  async (app: FastifyInstance) => {
    const { demo, now } = app.settings;
    if (demo === false) return;
    if (!is_empty(app.db)) {
      ensure_demo_beacons(app.db);
      // A demo database written before the console had accounts gets its demo console accounts.
      if (
        !has_console_accounts(app.db) &&
        app.db.prepare('SELECT 1 FROM users WHERE email_key = ?').get(DEMO_EMAIL)
      )
        write_demo_console(
          app.db,
          await hash_password(
            demo.user_password ?? DEFAULT_DEMO_PASSWORD,
            app.settings.limits.password_log2_n,
          ),
          now(),
        );
      return;
    }
    const data = generate_demo({ seed: demo.seed, night_tiles: demo.night_tiles });
    const password_hash = await hash_password(
      demo.user_password ?? DEFAULT_DEMO_PASSWORD,
      app.settings.limits.password_log2_n,
    );
    write_demo(app.db, data, password_hash, now());
    write_demo_console(app.db, password_hash, now());
    app.log.info(
      { bars: data.bars.length, specials: data.specials.length, events: data.events.length },
      'demo data written',
    );
    ensure_demo_beacons(app.db);
  },
  { name: 'brev-demo-seed', dependencies: ['brev-database'] },
);
