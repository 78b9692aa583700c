/**
 * Types for the helpers that install and build what is stale.
 */
export const root: string;
export const distDir: string;
export function ensureInstalled(): void;
export function ensureClientBuilt(options?: { force?: boolean }): void;
export function ensureChromium(find: () => string | undefined): boolean;
