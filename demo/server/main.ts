/*
 * Starts the demo server on the port and host from the environment and prints its address, or
 * explains a failed start and exits with code 1.
 */
import { startDemoServer } from './demo-server';

const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? '127.0.0.1';

startDemoServer({ port, host }).then(
  (server) => {
    console.log(`Delivery tracker demo: ${server.url}/demo/host/`);
  },
  (err: unknown) => {
    const code = (err as NodeJS.ErrnoException | undefined)?.code;
    if (code === 'EADDRINUSE') {
      // The suggestion is the next port, 4174 after 4173, except that 65535 is the highest there
      // is and leads to 8080.
      console.error(
        `Port ${port} on ${host} is already in use (perhaps the demo is running already).\n` +
          `Pick another one: PORT=${port === 65535 ? 8080 : port + 1} npm start`,
      );
    } else if (code === 'EACCES') {
      console.error(
        `Port ${port} on ${host} may not be used here. Pick another one: PORT=8080 npm start`,
      );
    } else {
      console.error(err);
    }
    process.exit(1);
  },
);
