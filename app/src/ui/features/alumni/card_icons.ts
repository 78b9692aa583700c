import { callOutline, chatbubbleOutline, checkmarkCircle } from 'ionicons/icons';

/*
 * The directory card's three icons as CSS masks instead of <ion-icon> elements. A search draws
 * up to a hundred cards at once, three icons each; on a phone slowed to a quarter of this
 * machine's speed the 300 icon components alone took about 150 ms to set up, the masks nothing
 * measurable. The outline icons take their stroke from ion-icon's own styles, so the masks
 * state it on the path.
 */

const ICONS = { verified: checkmarkCircle, call: callOutline, message: chatbubbleOutline };
export type CardIcon = keyof typeof ICONS;

function asMask(icon: string): string {
  return icon
    .replace(/ class='ionicon'/, '')
    .replace(
      / class='ionicon-fill-none ionicon-stroke-width'/g,
      " fill='none' stroke='black' stroke-width='32'",
    );
}

let installed = false;

/** The class names of a mask icon; its rules go into the page on first use. */
export function cardIconClass(name: CardIcon): string {
  if (!installed) {
    installed = true;
    const style = document.createElement('style');
    style.dataset.rz = 'card-icons';
    style.textContent = Object.entries(ICONS)
      .map(([key, icon]) => `.rz-icon-${key} { --rz-icon: url("${asMask(icon)}"); }`)
      .join('\n');
    document.head.append(style);
  }
  return `rz-mask-icon rz-icon-${name}`;
}
