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
  firstJsGzip: number;
  firstJsBrotli: number;
  firstCssGzip: number;
  lazy: LazyChunk[];
}
export const BUDGET: { firstScreenJsGzip: number; screenChunkGzip: number };
export function measure(): Measurement;
export function report(m: Measurement): string;
