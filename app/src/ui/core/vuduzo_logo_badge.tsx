import { useState } from 'react';

const LOGO = '/assets/images/app_logo.png';

/** The brand mark: the logo image with rounded corners, or the navy-and-gold word mark if it cannot load. */
export function VuduzoLogoBadge({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  const radius = 0.24 * size;
  return (
    <div
      className="rz-badge"
      style={{ width: size, height: size, borderRadius: radius, fontSize: 0.28 * size }}
      data-testid="logo-badge"
    >
      <span>Rorudizi</span>
      {!failed && <img src={LOGO} alt="" onError={() => setFailed(true)} />}
    </div>
  );
}
