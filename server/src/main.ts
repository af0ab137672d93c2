import { configFromEnv } from './config';
import { startServer } from './index';

const config = configFromEnv(process.argv.slice(2));
const server = await startServer({ ...config, announce: true });
console.log(`Velmora Pro is running at ${server.url}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
