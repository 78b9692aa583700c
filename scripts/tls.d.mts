/**
 * Types the certificate helper for TypeScript callers; `cert` and `key` are file paths, not PEM
 * text.
 */
export function selfSignedCertificate(dir: string): { cert: string; key: string; spki: string };
