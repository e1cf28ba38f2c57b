/**
 * The load generator, in processes of its own so that it does not share the bench's (or the
 * server's) event loop: `drive` forks `processes` children of this file, gives each its share of
 * the connections and of the rate, and merges what they measured. A child runs autocannon once
 * and sends back its figures.
 */
import { fork } from 'node:child_process';
import autocannon from 'autocannon';

export interface RequestShape {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface Load {
  /** Servers to drive; the processes are spread over them in turn. */
  bases: string[];
  /** One request per account. */
  requests: RequestShape[];
  connections: number;
  seconds: number;
  overallRate?: number;
  /**
   * "rotate": every request is for the next account (each process starts at its own place in
   * the list), so concurrent requests are for different accounts. "client": each connection is
   * one account for the whole run, as many clients each on their own.
   */
  mode: 'rotate' | 'client';
  processes: number;
}

export interface Figure {
  rps: number;
  requests: number;
  p50: number;
  p99: number;
}

interface Job {
  base: string;
  requests: RequestShape[];
  offset: number;
  connections: number;
  seconds: number;
  overallRate?: number;
  mode: Load['mode'];
}

interface Client {
  setHeadersAndBody(headers: Record<string, string>, body: string | undefined): void;
}

type Options = Parameters<typeof autocannon>[0] & {
  overallRate?: number;
  requests?: { setupRequest: (request: RequestShape) => RequestShape }[];
  setupClient?: (client: Client) => void;
};

async function runJob(job: Job): Promise<Figure & { failures: string | null }> {
  const { requests } = job;
  let next = job.offset;
  const pick = () => requests[next++ % requests.length] as RequestShape;
  const first = requests[job.offset % requests.length] as RequestShape;
  const options: Options = {
    url: job.base + first.path,
    connections: job.connections,
    duration: job.seconds,
    method: first.method,
    headers: first.headers,
    ...(first.body === undefined ? {} : { body: first.body }),
    ...(job.overallRate === undefined ? {} : { overallRate: job.overallRate }),
    ...(job.mode === 'client'
      ? {
          setupClient: (client: Client) => {
            const request = pick();
            client.setHeadersAndBody(request.headers, request.body);
          },
        }
      : requests.length > 1
        ? { requests: [{ setupRequest: (request: RequestShape) => ({ ...request, ...pick() }) }] }
        : {}),
  };
  const result = await autocannon(options);
  const failures =
    result.errors > 0 || result.timeouts > 0 || result.non2xx > 0
      ? `${first.path}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`
      : null;
  return {
    rps: result.requests.average,
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures,
  };
}

/**
 * Runs the load from its own processes. Their figures add up; the p50 is the mean of theirs
 * weighted by requests, the p99 the highest of theirs. Any failure or non-2xx answer throws.
 */
export async function drive(load: Load): Promise<Figure> {
  const processes = Math.max(1, Math.min(load.processes, load.connections));
  const jobs = Array.from({ length: processes }, (_, k): Job => {
    const connections =
      Math.floor(load.connections / processes) + (k < load.connections % processes ? 1 : 0);
    return {
      base: load.bases[k % load.bases.length] ?? '',
      requests: load.requests,
      offset: Math.floor((k * load.requests.length) / processes),
      connections,
      seconds: load.seconds,
      ...(load.overallRate === undefined
        ? {}
        : { overallRate: (load.overallRate * connections) / load.connections }),
      mode: load.mode,
    };
  });
  const figures = await Promise.all(jobs.map(inChild));
  const failed = figures.find((f) => f.failures !== null);
  if (failed !== undefined) throw new Error(failed.failures ?? '');
  const requests = figures.reduce((sum, f) => sum + f.requests, 0);
  return {
    rps: figures.reduce((sum, f) => sum + f.rps, 0),
    requests,
    p50: figures.reduce((sum, f) => sum + f.p50 * f.requests, 0) / (requests || 1),
    p99: Math.max(...figures.map((f) => f.p99)),
  };
}

function inChild(job: Job): Promise<Figure & { failures: string | null }> {
  return new Promise((resolve, reject) => {
    const child = fork(import.meta.filename, ['--child'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    let answer: (Figure & { failures: string | null }) | undefined;
    child.on('message', (message) => {
      answer = message as Figure & { failures: string | null };
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (answer !== undefined) resolve(answer);
      else reject(new Error(`load process exited with ${code} before answering`));
    });
    child.send(job);
  });
}

if (process.argv.includes('--child')) {
  process.once('message', (job: Job) => {
    void runJob(job).then(
      (figure) => {
        process.send?.(figure, () => {
          process.disconnect();
        });
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
