import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PictureDrawer } from '../http/drawing';
import { register_posters } from '../http/posters';
import { register_resources } from '../http/resources';

/**
 * What lies under the resource base path: the videos with their posters, the generated
 * pictures, drawn on threads of their own.
 */
export const resources_plugin = fp(
  async (app: FastifyInstance) => {
    const drawer = new PictureDrawer();
    app.addHook('onClose', () => drawer.close());
    register_posters(app, app.repos, drawer);
    register_resources(app, app.repos, drawer);
  },
  { name: 'brev-resources', dependencies: ['brev-database'] },
);
