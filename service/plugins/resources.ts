import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { register_posters } from '../http/posters';
import { register_resources } from '../http/resources';

/** What lies under the resource base path: the videos with their posters, the generated pictures. */
export const resources_plugin = fp(
  async (app: FastifyInstance) => {
    register_posters(app, app.repos);
    register_resources(app, app.repos);
  },
  { name: 'brev-resources', dependencies: ['brev-database'] },
);
