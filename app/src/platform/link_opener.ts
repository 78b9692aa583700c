export interface LinkOpener {
  /** Opens http(s) links outside the app and tel/mailto in their apps; anything else opens nothing and gives false. */
  open(url: string): Promise<boolean>;
}

const EXTERNAL = new Set(['http:', 'https:']);
const HANDED_OVER = new Set(['tel:', 'mailto:']);

/** The scheme of a link we are willing to open, or null. */
export function openableScheme(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (EXTERNAL.has(scheme)) return parsed.hostname ? scheme : null;
  if (HANDED_OVER.has(scheme)) return parsed.pathname.length > 0 ? scheme : null;
  return null;
}

export const webLinkOpener: LinkOpener = {
  async open(url) {
    const scheme = openableScheme(url);
    if (!scheme) return false;
    const href = new URL(url.trim()).href;
    if (EXTERNAL.has(scheme)) {
      // noopener: the opened page gets no handle on the app's window.
      // window.open answers null under noopener, so its result tells nothing.
      window.open(href, '_blank', 'noopener,noreferrer');
      return true;
    }
    window.location.href = href;
    return true;
  },
};

/** Records what it was asked to open; answers as the real opener would decide. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  async open(url: string) {
    if (!openableScheme(url)) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url.trim());
    return true;
  }
}
