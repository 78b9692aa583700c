/** Service addresses are settings of the build (Vite environment). */
export function defaultBaseUrl(): string {
  const configured = import.meta.env.VITE_API_BASE_URL?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  // The web build talks to the service that served it.
  return `${window.location.origin}/api/v1`;
}

export function fallbackBaseUrl(): string {
  const configured = import.meta.env.VITE_API_FALLBACK_URL?.trim();
  return (configured || defaultBaseUrl()).replace(/\/+$/, '');
}

/** What the admin form offers as the app's download address until the service's rules arrive. */
export function defaultDownloadUrl(): string {
  return import.meta.env.VITE_DEFAULT_DOWNLOAD_URL?.trim() ?? '';
}
