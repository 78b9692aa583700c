/*
 * Types for measuring the first screen's download and the lazy chunks against byte budgets.
 */
import type { FirstScreen } from './wire.mjs';

export interface LazyChunk {
  source: string;
  file: string;
  /**
   * Bytes after gzip at level 9.
   */
  gzip: number;
  isScreen: boolean;
}
export interface WireMeasurement {
  gzip: FirstScreen;
  br: FirstScreen;
}
export const BUDGET: {
  firstScreenJsGzip: number;
  firstScreenWireGzip: number;
  firstScreenWireBrotli: number;
  screenChunkGzip: number;
};
export function measureWire(url: string): Promise<WireMeasurement>;
/**
 * Sorted by gzip size, largest first.
 */
export function lazyChunks(): LazyChunk[];
export function report(wire: WireMeasurement, chunks: LazyChunk[]): string;
