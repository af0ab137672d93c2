import { configFromEnv } from './config';
import { startServer } from './index';

const config = configFromEnv(process.argv.slice(2));
const server = await startServer({ ...config, announce: true });
console.log(`Velmora Pro is running at ${server.url}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
// The operator (or the benchmark's soak) asks for a one-line account of the load.
process.on('SIGUSR2', () => {
  const mb = Math.round(process.memoryUsage().rss / 1048576);
  console.log(`stats ${JSON.stringify({ ...server.documentStats(), rssMb: mb })}`);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
