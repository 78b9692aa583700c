// The ionicons set has a QR code and a viewfinder, but not the two together: a QR code inside
// scanner corners, drawn in its outline style (32-unit strokes on a 512 grid).
const stroke =
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"';

export const QR_SCANNER_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">' +
  `<path d="M64 160V96a32 32 0 0 1 32-32h64M352 64h64a32 32 0 0 1 32 32v64M448 352v64a32 32 0 0 1-32 32h-64M160 448H96a32 32 0 0 1-32-32v-64" ${stroke}/>` +
  `<rect x="144" y="144" width="80" height="80" rx="8" ${stroke}/>` +
  `<rect x="288" y="144" width="80" height="80" rx="8" ${stroke}/>` +
  `<rect x="144" y="288" width="80" height="80" rx="8" ${stroke}/>` +
  '<rect x="288" y="288" width="32" height="32" rx="4" fill="currentColor"/>' +
  '<rect x="336" y="336" width="32" height="32" rx="4" fill="currentColor"/>' +
  '</svg>';
