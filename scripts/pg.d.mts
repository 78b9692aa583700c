export function findPgBin(): string | null;
export function startCluster(
  settings?: Record<string, string>,
): Promise<{ url: string; stop(): void } | null>;
