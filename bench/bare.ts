// A bare Fastify route on a free port, as the yardstick the service's figures are set against.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const reply = [{ booking_id: 1, booking_status: 'Offered' }];
app.get('/bare', async () => reply);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${address}`);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
