/*
 * Checks what a request's logger writes and that a log stream loses nothing at exit. The first
 * group runs requestLogger on a pino parent that writes into an array; the second starts a fixture
 * in a process of its own and reads its output.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { requestLogger } from '../src/lib/request_logger.ts';

/*
 * A request's logger is made only when the request logs: what it then writes must be what
 * Fastify's own child would have written, bindings and levels included.
 */
describe("a request's logger", () => {
  // Pino hands each finished line to write as a string during the log call itself, so a test can
  // read the parsed lines straight afterwards.
  const capture = (level = 'info') => {
    const lines: Record<string, unknown>[] = [];
    const parent = pino({ level }, { write: (line: string) => lines.push(JSON.parse(line)) });
    return { lines, parent };
  };

  it('writes at each level with the request id, as a child of the app logger would', () => {
    // The parent must be at 'trace': at the default 'info' the debug and trace lines would be
    // dropped.
    const { lines, parent } = capture('trace');
    const log = requestLogger(parent, { reqId: 'req-7' }, {});
    log.error({ err: new Error('broke') }, 'request errored');
    log.warn('slow');
    log.info({ n: 1 }, 'told %s', 'twice');
    log.debug('d');
    log.trace('t');
    log.fatal('f');
    expect(lines.map((l) => [l.level, l.msg, l.reqId])).toEqual([
      [50, 'request errored', 'req-7'],
      [40, 'slow', 'req-7'],
      [30, 'told twice', 'req-7'],
      [20, 'd', 'req-7'],
      [10, 't', 'req-7'],
      [60, 'f', 'req-7'],
    ]);
    // A bare Error turns into {} in JSON; the message is there because pino's serializer for err
    // was applied.
    expect((lines[0].err as { message: string }).message).toBe('broke');
  });

  it("keeps the parent's level unless the route set its own, and makes children of its own", () => {
    const { lines, parent } = capture('warn');
    const quiet = requestLogger(parent, { reqId: 'a' }, {});
    quiet.info('not written');
    expect(quiet.level).toBe('warn');
    // The route's 'debug' is lower than the parent's 'warn', and the line is written all the same.
    const chatty = requestLogger(parent, { reqId: 'b' }, { level: 'debug' });
    chatty.debug('written');
    chatty.child({ step: 'upload' }).warn('nested');
    // The nested line has both the request id and its own step, while the line before it has no
    // step.
    expect(lines.map((l) => [l.msg, l.reqId, l.step])).toEqual([
      ['written', 'b', undefined],
      ['nested', 'b', 'upload'],
    ]);
  });
});

describe('the gathered log stream', () => {
  it.each([1, 500])('writes all of %i lines, in order, when the process exits unclosed', (count) => {
    const fixture = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'log_exit.ts');
    // spawnSync returns once the process has ended, so stdout is complete here.
    const run = spawnSync(process.execPath, ['--import', 'tsx', fixture, String(count)], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    const lines = run.stdout.split('\n').filter(Boolean);
    expect(lines).toEqual(Array.from({ length: count }, (_, i) => `{"line":${i}}`));
  });
});
