/*
 * The benchmarks' services, each in a process of its own so that the load generator does not
 * share its event loop, and the load they are put under.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';

const here = path.dirname(new URL(import.meta.url).pathname);

export interface Child {
  process: ChildProcess;
  port: number;
  ask<T>(message: string): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Starts bench/<script> (serve.ts or hello.ts), which reports its port over IPC. BENCH_NODE_ARGS
 * adds options to its node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to see where the time goes.
 */
export async function startChild(
  script: string,
  argv: string[] = [],
  options: { execArgv?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<Child> {
  const child = fork(path.join(here, script), argv, {
    cwd: path.resolve(here, '..'),
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      ...(options.execArgv ?? []),
    ],
    env: options.env ?? process.env,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return {
    process: child,
    port,
    ask: <T>(message: string) =>
      new Promise<T>((resolve) => {
        child.once('message', (m) => resolve(m as T));
        child.send(message);
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('close');
      }),
  };
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  total: number;
  non2xx: number;
  errors: number;
  /** The service's processor time (user and system) over the run, per request answered. */
  cpuPerRequest: number;
}

/** Requests per second and latency at `connections`, and the service's CPU time per request. */
export async function load(
  service: Child,
  url: string,
  options: { connections: number; seconds: number; headers?: Record<string, string> },
): Promise<LoadFigures> {
  const { cpuMicros: before } = await service.ask<{ cpuMicros: number }>('cpu');
  const result = await autocannon({
    url: `http://127.0.0.1:${service.port}${url}`,
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers ?? {},
  });
  const { cpuMicros: after } = await service.ask<{ cpuMicros: number }>('cpu');
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    cpuPerRequest: (after - before) / Math.max(1, result.requests.total),
  };
}
