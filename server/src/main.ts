import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { configFromEnv } from './config';
import { startServer, type RunningServer } from './index';
import { StartRefusal } from './integrity';
import { createServerLog } from './logging';

const config = configFromEnv(process.argv.slice(2));
let server: RunningServer;
try {
  server = await startServer({ ...config, announce: true });
} catch (e) {
  // A refusal says what is wrong and what to do in one line; anything else keeps its trace.
  if (!(e instanceof StartRefusal)) throw e;
  // In the log for the collector, and as a plain line for the person at the terminal.
  createServerLog({ level: config.logLevel, format: config.logFormat }).fatal(e.message);
  process.stderr.write(`${e.message}\n`);
  process.exit(1);
}
const log = server.app.log;
log.info({ url: server.url }, `Velmora Pro is running at ${server.url}`);

/** However a stop goes, the process is gone this soon after the signal. */
const STOP_DEADLINE_MS = 4000;
let stopping = false;
// Stops taking requests, answers the commits already taken, drops the photo check's
// backlog and exits; an upload or a lock wait that would hold it longer is cut short.
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  log.info({ signal }, 'Stopping');
  setTimeout(() => {
    log.error('Stopped before everything had finished: the stop took too long.');
    process.exit(1);
  }, STOP_DEADLINE_MS).unref();
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      log.error({ err: e }, 'The server failed while stopping');
      process.exit(1);
    },
  );
};
// The operator (or the benchmark) asks for a one-line account of the load: with how busy
// and how late the event loop was since the last account.
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
let loopSince = performance.eventLoopUtilization();
process.on('SIGUSR2', () => {
  const mb = Math.round(process.memoryUsage().rss / 1048576);
  const busy = performance.eventLoopUtilization(loopSince).utilization;
  const loop = {
    busyPercent: Math.round(busy * 100),
    delayP99Ms: Math.round(loopDelay.percentile(99) / 1e6),
    delayMaxMs: Math.round(loopDelay.max / 1e6),
  };
  loopDelay.reset();
  loopSince = performance.eventLoopUtilization();
  log.info({ stats: { ...server.documentStats(), rssMb: mb, loop } }, 'stats');
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
