import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { configFromEnv } from './config';
import { startServer, type RunningServer } from './index';
import { StartRefusal } from './integrity';

const config = configFromEnv(process.argv.slice(2));
let server: RunningServer;
try {
  server = await startServer({ ...config, announce: true });
} catch (e) {
  // A refusal says what is wrong and what to do in one line; anything else keeps its trace.
  if (!(e instanceof StartRefusal)) throw e;
  console.error(e.message);
  process.exit(1);
}
console.log(`Velmora Pro is running at ${server.url}`);

/** However a stop goes, the process is gone this soon after the signal. */
const STOP_DEADLINE_MS = 4000;
let stopping = false;
// Stops taking requests, answers the commits already taken, drops the photo check's
// backlog and exits; an upload or a lock wait that would hold it longer is cut short.
const stop = () => {
  if (stopping) return;
  stopping = true;
  setTimeout(() => {
    console.error('Stopped before everything had finished: the stop took too long.');
    process.exit(1);
  }, STOP_DEADLINE_MS).unref();
  server.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(
        `The server failed while stopping: ${e instanceof Error ? e.message : String(e)}`,
      );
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
  console.log(`stats ${JSON.stringify({ ...server.documentStats(), rssMb: mb, loop })}`);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
