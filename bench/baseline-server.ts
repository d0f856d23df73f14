// The bare route the service is compared with: Fastify in a Node process like the service's,
// parsing the same JSON bodies and answering {} without touching a database.
import Fastify from 'fastify';

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
const empty = async () => ({});
app.post('/api/add-feedback/', empty);
app.post('/api/login/', empty);
app.get('/api/get-customer/', empty);

const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`Baseline ready at ${address}/`);

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
