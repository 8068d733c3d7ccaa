// The bench's anchor: what Fastify itself serves on this machine, with nothing of the app.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
app.get('/health', async () => ({ status: 'ok' }));

app.listen({ port: 0, host: '127.0.0.1' }).then(
  () => {
    const a = app.server.address();
    process.send?.({ port: a && typeof a === 'object' ? a.port : null });
  },
  (e: unknown) => {
    process.send?.({ error: String(e) });
    process.exit(1);
  },
);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
