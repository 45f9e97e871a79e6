import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { open_database, type Database } from '../db/database';
import { repositories, type Repositories } from '../db/repositories';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repos: Repositories;
  }
}

/**
 * The database (the SQLite file, or PostgreSQL when a database_url is given), opened and
 * migrated, its repositories, and its closing with the instance.
 */
export const database_plugin = fp(
  async (app: FastifyInstance) => {
    const { db_path, database_url, database_pool_size } = app.settings;
    const db = await open_database({ db_path, database_url, pool_size: database_pool_size });
    app.decorate('db', db);
    app.decorate('repos', repositories(db));
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'brev-database', dependencies: ['brev-settings'] },
);
