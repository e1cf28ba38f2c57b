// Loaded into the server by bench/accountCap.ts (NODE_OPTIONS=--import): the event loop's
// delays, measured inside the server; SIGUSR2 prints them as one line and starts afresh.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import process from 'node:process';

const delays = monitorEventLoopDelay({ resolution: 1 });
delays.enable();
process.on('SIGUSR2', () => {
  const ms = (ns) => Math.round(ns / 1e4) / 100;
  const figures = { max: ms(delays.max), p99: ms(delays.percentile(99)), mean: ms(delays.mean) };
  process.stdout.write(`loop-delay ${JSON.stringify(figures)}\n`);
  delays.reset();
});
