/*
 * The benchmarks' services, each in a process of its own so that the load generator does not
 * share its event loop, and the load they are put under.
 */
import path from 'node:path';
import autocannon from 'autocannon';
import { startChildService, type Child } from '../test/helpers.ts';

const here = path.dirname(new URL(import.meta.url).pathname);

export type { Child };

/**
 * Starts bench/<script> (serve.ts or hello.ts), which reports its port over IPC. BENCH_NODE_ARGS
 * adds options to its node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to see where the time goes.
 */
export function startChild(
  script: string,
  argv: string[] = [],
  options: { execArgv?: string[]; env?: NodeJS.ProcessEnv } = {},
): Promise<Child> {
  return startChildService(path.join(here, script), argv, {
    cwd: path.resolve(here, '..'),
    execArgv: [
      ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []),
      ...(options.execArgv ?? []),
    ],
    env: options.env,
  });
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
