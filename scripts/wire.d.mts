import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const PHONE: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
  timezoneId: string;
  userAgent: string;
};
export const ACCEPT_ENCODING: { gzip: string; br: string };
export const SLOW_PHONE: { latencyMs: number; downKbps: number; upKbps: number; cpuSlowdown: number };

export interface WireResponse {
  url: string;
  /** Chromium's resource type: Document, Script, Stylesheet, Image, Fetch, Other… */
  type: string;
  /** The status the service sent: 304 for an answer the cache revalidated (Chromium then hands a 200 on). */
  status: number;
  protocol: string;
  /** The content coding it came in ('' for none). */
  encoding: string;
  headerBytes: number;
  /** Everything received for it: headers and the encoded body. */
  bytes: number;
  failed?: boolean;
}
export interface WireTotals {
  wire: number;
  body: number;
  headers: number;
  count: number;
  byKind: Record<string, { wire: number; body: number; count: number }>;
}
export interface FirstScreen {
  responses: WireResponse[];
  total: WireTotals;
  timings: { fcp: number; lcp: number; loginShown: number } | null;
}

export function launchChromium(extraArgs?: string[]): Promise<Browser>;
export function newPhone(browser: Browser, url: string, encoding?: 'gzip' | 'br'): Promise<BrowserContext>;
export function recordResponses(
  context: BrowserContext,
  page: Page,
): Promise<{
  cdp: CDPSession;
  responses(): WireResponse[];
  quiet(ms?: number, limitMs?: number): Promise<void>;
}>;
export function totals(responses: WireResponse[]): WireTotals;
export function firstScreen(
  browser: Browser,
  url: string,
  options?: { encoding?: 'gzip' | 'br'; slow?: boolean },
): Promise<FirstScreen>;
export function throttle(cdp: CDPSession, profile: typeof SLOW_PHONE): Promise<void>;
export function countingRelay(targetPort: number): Promise<{
  port: number;
  counts(): { up: number; down: number; connections: number };
  reset(): void;
  close(): Promise<void>;
}>;
