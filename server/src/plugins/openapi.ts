import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/** Collects every route registered after it into one OpenAPI document. */
export const openapi = fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        info: { title: 'Corvella Notes companion server', version: '0.1.0' },
        components: {
          securitySchemes: {
            bearer: { type: 'http', scheme: 'bearer', description: 'the "jwt" key answered by auth/confirm' },
            admin: { type: 'http', scheme: 'bearer', description: 'the admin token' },
          },
        },
      },
    });
  },
  { name: 'openapi' },
);

/** GET /api/openapi.json: the document of every route. */
export const openapiDocument = fp(
  async (app) => {
    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  },
  { name: 'openapi-document', dependencies: ['openapi'] },
);
