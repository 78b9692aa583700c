/** Icons the ionicons set lacks, drawn in its outline style (32-unit strokes on a 512 grid). */

// Raw markup, as ionicons writes its own icons: it reads the SVG straight out of the data URL.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">${body}</svg>`;

const stroke =
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"';

/** A SIM card: a card with one cut corner and the contact chip. */
export const SIM_CARD_ICON = svg(
  `<path d="M144 48h160l96 96v280a40 40 0 0 1-40 40H144a40 40 0 0 1-40-40V88a40 40 0 0 1 40-40z" ${stroke}/>` +
    `<rect x="168" y="240" width="176" height="144" rx="20" ${stroke}/>` +
    `<path d="M256 240v144M168 312h176" ${stroke}/>`,
);

/** A phone with a downward arrow: a newer build of the app to install. */
export const SYSTEM_UPDATE_ICON = svg(
  `<rect x="128" y="32" width="256" height="448" rx="48" ${stroke}/>` +
    `<path d="M256 160v160M192 256l64 64 64-64M224 416h64" ${stroke}/>`,
);
