import type { Clock } from '../plugins/clock.ts';

/**
 * Failed sign-ins counted per key (a login name, a client address) in a fixed 15-minute window.
 * Held in memory: enough for one process. Several processes behind a load balancer would each
 * count on their own, multiplying the allowance; move the counters to the database or a shared
 * store before scaling out.
 */
export class LoginThrottle {
  private readonly windows = new Map<string, { start: number; failures: number }>();
  private static readonly WINDOW_MS = 15 * 60 * 1000;
  private static readonly MAX_KEYS = 100_000;

  constructor(private readonly clock: Clock) {}

  /** True while the key has used up its failures of the current window. */
  blocked(key: string, limit: number): boolean {
    const w = this.current(key);
    return !!w && w.failures >= limit;
  }

  fail(key: string): void {
    const w = this.current(key);
    if (w) {
      w.failures++;
      return;
    }
    if (this.windows.size >= LoginThrottle.MAX_KEYS) this.prune();
    this.windows.set(key, { start: this.clock.now().getTime(), failures: 1 });
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string) {
    const w = this.windows.get(key);
    if (!w) return undefined;
    if (this.clock.now().getTime() - w.start >= LoginThrottle.WINDOW_MS) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private prune(): void {
    const now = this.clock.now().getTime();
    for (const [key, w] of this.windows) {
      if (now - w.start >= LoginThrottle.WINDOW_MS) this.windows.delete(key);
    }
    // Under a flood of distinct keys, forget the oldest rather than grow without bound.
    if (this.windows.size >= LoginThrottle.MAX_KEYS) {
      const drop = this.windows.size - LoginThrottle.MAX_KEYS / 2;
      let i = 0;
      for (const key of this.windows.keys()) {
        if (i++ >= drop) break;
        this.windows.delete(key);
      }
    }
  }
}
