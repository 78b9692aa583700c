import { useLayoutEffect, useRef, useState } from 'react';

const LOGO = '/assets/images/app_logo.png';

/**
 * The logo at the sizes it is drawn (about 80 px): 2× and 3× copies in AVIF, and in WebP for
 * WebViews without AVIF, a seventh of the original's bytes; the original PNG for anything else.
 */
export function LogoImage({ className, onError }: { className?: string; onError(): void }) {
  return (
    <picture>
      <source type="image/avif" srcSet={LOGO_SET('avif')} />
      <source type="image/webp" srcSet={LOGO_SET('webp')} />
      <img className={className} src={LOGO} alt="" onError={onError} />
    </picture>
  );
}

const LOGO_SET = (type: string) =>
  `/assets/images/app_logo-160.${type} 2x, /assets/images/app_logo-240.${type} 3x`;

/** Share of the square's width the word mark may take before it is shrunk to fit. */
const MARK_ROOM = 0.86;

/** The brand mark: the logo image with rounded corners, or the navy-and-gold word mark if it cannot load. */
export function VuduzoLogoBadge({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  const mark = useRef<HTMLSpanElement>(null);
  const radius = 0.24 * size;

  // The word is set at 0.28 × S, which is wider than the square for "Rorudizi": shrink it, as a
  // whole, until it fits, rather than cut its first and last letters off at the rounded edges.
  useLayoutEffect(() => {
    const word = mark.current;
    if (!word) return;
    const fit = () => {
      const natural = word.offsetWidth;
      const room = size * MARK_ROOM;
      word.style.transform = natural > room ? `scale(${room / natural})` : '';
    };
    fit();
    // Measured again when it first gets a width (a badge in the closed side menu has none) and
    // when the web font arrives; the scale itself does not change what is observed.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(word);
    return () => observer?.disconnect();
  }, [size]);

  return (
    <div
      className="rz-badge"
      style={{ width: size, height: size, borderRadius: radius, fontSize: 0.28 * size }}
      data-testid="logo-badge"
    >
      <span ref={mark} className="rz-badge-mark">
        Rorudizi
      </span>
      {!failed && <LogoImage onError={() => setFailed(true)} />}
    </div>
  );
}
