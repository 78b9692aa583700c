/** Icons the ionicons set lacks, drawn in its outline style (32-unit strokes on a 512 grid). */

const stroke =
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"';

/** Two people and a plus: a new group. */
export const GROUP_ADD_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">' +
  `<circle cx="200" cy="176" r="72" ${stroke}/>` +
  `<path d="M64 400c0-72 61-120 136-120s136 48 136 120" ${stroke}/>` +
  `<path d="M336 112a64 64 0 0 1 0 128M368 296c46 12 80 50 80 104" ${stroke}/>` +
  `<path d="M432 96v96M384 144h96" ${stroke}/>` +
  '</svg>';
