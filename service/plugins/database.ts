import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { open_db, type Db } from '../db/open';
import { repositories, type Repositories } from '../db/repositories';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
  }
}

/** The database, opened and migrated, its repositories, and its closing with the instance. */
export const database_plugin = fp(
  async (app: FastifyInstance) => {
    const db = open_db(app.settings.db_path);
    app.decorate('db', db);
    app.decorate('repos', repositories(db));
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'brev-database', dependencies: ['brev-settings'] },
);
