/**
 * Types for starting a PostgreSQL cluster; null means no binaries were found.
 */
export function findPgBin(): string | null;
export function startCluster(
  settings?: Record<string, string>,
  options?: { keep?: string },
): Promise<{ url: string; reused: boolean; stop(): void } | null>;
