import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { pagingHeaderNames } from '../http/paging.js';

export interface CorsOptions {
  /** Origins that may call the API from a browser; '*' for any, none for no CORS answers. */
  origins: string[];
}

/** Cross-origin calls from the named web origins; they may read the paging headers. */
export const corsPolicy = fp<CorsOptions>(
  async (app, { origins }) => {
    await app.register(cors, {
      origin: origins.includes('*') ? true : origins.length > 0 ? origins : false,
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposedHeaders: pagingHeaderNames,
      maxAge: 600,
    });
  },
  { name: 'cors-policy' },
);
