import { options, type VNode } from 'preact';
import { currentLanguage } from '../i18n/texts';

// A blank before ? ! : ; and inside « », which French typesetting wants narrow and unbreakable,
// so that "Supprimer cette adresse ?" never leaves its "?" alone at the start of a line. Only
// blanks already there change: "https://…" or "10:30" have none.
const beforeMark = /[ \u00A0]([?!:;»])/g;
const afterOpening = /«[ \u00A0]/g;
const NARROW_NO_BREAK = '\u202F';

export function frenchSpacing(text: string): string {
  return text
    .replace(beforeMark, `${NARROW_NO_BREAK}$1`)
    .replace(afterOpening, `«${NARROW_NO_BREAK}`);
}

/** Attributes that are read or shown as text. */
const textAttributes = ['placeholder', 'aria-label', 'title', 'alt'] as const;

/**
 * Applies `frenchSpacing` to every text the app draws, as it is drawn: the texts in the code stay
 * as they are written.
 */
export function installFrenchTypography(): void {
  const previous = options.vnode;
  options.vnode = (vnode: VNode) => {
    // Arabic typesetting wants no such blanks.
    if (currentLanguage.peek() === 'fr') spaceFrench(vnode);
    previous?.(vnode);
  };
}

function spaceFrench(vnode: VNode): void {
  if (vnode.type === null && typeof vnode.props === 'string') {
    (vnode as { props: unknown }).props = frenchSpacing(vnode.props);
  } else if (typeof vnode.type === 'string') {
    const props = vnode.props as Record<string, unknown>;
    for (const name of textAttributes) {
      const value = props[name];
      if (typeof value === 'string') props[name] = frenchSpacing(value);
    }
  }
}
