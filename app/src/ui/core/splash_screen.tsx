import { VuduzoLogoBadge } from './vuduzo_logo_badge.tsx';

/** Same markup and classes as the inline splash of index.html, so the hand-over does not flicker. */
export function SplashScreen() {
  return (
    <div className="rz-splash" role="status" aria-label="Loading" data-testid="splash">
      <VuduzoLogoBadge size={88} />
      <div className="rz-splash-title">Rorudizi</div>
      <div className="rz-splash-line">All 64 Districts Network</div>
      <div className="rz-spinner" />
    </div>
  );
}
