export interface RunningService {
  /** http://127.0.0.1:PORT, or https:// when the service was given a certificate. */
  url: string;
  port: number;
  dataDir: string;
  /** What the service printed so far. */
  output(): string;
  stop(): Promise<void>;
}
export function freePort(): Promise<number>;
export function startService(
  admin: { email: string; password: string },
  options?: { databaseUrl?: string; env?: Record<string, string> },
): Promise<RunningService>;
