/**
 * The benchmark's reference: a bare Fastify app with one JSON route, run as its own process
 * exactly like the companion server, so the ratio shows what our own work per request costs.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/ref', async () => ({ id: 1, post: 'A bare JSON answer of about the size of one post.', likes_count: 5 }));

const port = Number(process.env.PORT ?? '0');
app
  .listen({ host: process.env.HOST ?? '127.0.0.1', port })
  .then((url) => process.stdout.write(`listening on ${url}\n`))
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
