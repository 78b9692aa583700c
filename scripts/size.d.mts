export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}
export interface LazyChunk extends FileSize {
  source: string;
  isScreen: boolean;
}
export interface Measurement {
  html: FileSize;
  firstJs: FileSize[];
  firstCss: FileSize[];
  entryJsGzip: number;
  firstJsGzip: number;
  firstJsBrotli: number;
  firstCssGzip: number;
  lazy: LazyChunk[];
  screens: LazyChunk[];
}
export const START_CHUNKS: string[];
export const BUDGET: { firstScreenJsGzip: number; screenChunkGzip: number };
export function measure(): Measurement;
export function report(m: Measurement): string;
