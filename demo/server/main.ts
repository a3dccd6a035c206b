import { startDemoServer } from './demo-server';

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';

startDemoServer({ port, host }).then(
  (server) => {
    console.log(`Delivery tracker demo: ${server.url}/`);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
