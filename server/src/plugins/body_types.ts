import fp from 'fastify-plugin';
import { refuseUnreadBodies } from '../http/body_types.js';

/** Every route refuses bodies of a type it does not read (415) and a missing body it needs (400). */
export const bodyTypes = fp(
  async (app) => {
    refuseUnreadBodies(app);
  },
  { name: 'body-types' },
);
