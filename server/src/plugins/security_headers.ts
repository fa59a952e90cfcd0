import fp from 'fastify-plugin';
import { enforceErrorShape } from '../http/error_shape.js';
import { addSecurityHeaders } from '../http/security_headers.js';

/**
 * The headers every answer carries, and every refusal in our JSON error shape, on the whole app
 * (and so before any other plugin adds hooks of its own).
 */
export const securityHeaders = fp(
  async (app) => {
    addSecurityHeaders(app);
    enforceErrorShape(app);
  },
  { name: 'security-headers' },
);
