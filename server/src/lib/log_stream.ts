import pino from 'pino';

/** How much is gathered before it is written. */
const BATCH = 4096;

/**
 * Standard output as the log writes to it. Lines are gathered, in the order they were logged, and
 * written 4 KB at a time (or after a second at most) rather than each with a system call of its
 * own while the answer waits: under load that is a tenth of a poll's cost. pino's own gathering
 * measures everything it holds again on every line it is given, which cost a poll more than
 * making its line; here a line is only appended. Each batch is written at once, as pino writes by
 * default: a write still under way when the process exits would land after the last lines. What
 * is gathered is written when the app closes, and when the process exits.
 */
export function gatheredStdout(everyMs = 1000) {
  const out = pino.destination({ dest: 1, sync: true });
  let pending = '';
  const handOver = () => {
    if (pending === '') return;
    out.write(pending);
    pending = '';
  };
  const timer = setInterval(handOver, everyMs);
  timer.unref();
  const atExit = () => {
    handOver();
    out.flushSync();
  };
  process.once('exit', atExit);
  return {
    write(line: string) {
      pending += line;
      if (pending.length >= BATCH) handOver();
    },
    close() {
      clearInterval(timer);
      process.off('exit', atExit);
      atExit();
    },
  };
}
