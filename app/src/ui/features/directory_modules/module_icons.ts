/** Icons the ionicons set lacks, drawn in its outline style (32-unit strokes on a 512 grid). */

const stroke =
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"';

/** A photo with a plus at its corner: add a photo to the gallery. */
export const ADD_PHOTO_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">' +
  `<path d="M432 272v128a48 48 0 0 1-48 48H112a48 48 0 0 1-48-48V160a48 48 0 0 1 48-48h144" ${stroke}/>` +
  `<path d="M64 368l104-104 88 88 56-56 120 120" ${stroke}/>` +
  `<path d="M400 48v128M336 112h128" ${stroke}/>` +
  '</svg>';
