import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { register_resources } from '../http/resources';

/** The generated pictures under the resource base path. */
export const resources_plugin = fp(
  async (app: FastifyInstance) => {
    register_resources(app, app.repos);
  },
  { name: 'brev-resources', dependencies: ['brev-database'] },
);
