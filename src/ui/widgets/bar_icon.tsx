/*
 * An icon of the icon set drawn by the style sheet alone: its picture as a mask over the text colour. No custom
 * element to build per icon, so a screen that opens often does not wait for one.
 */
import type { CSSProperties } from 'react';
import './bar_icon.css';

/*
 * The icon set's pictures leave fill and stroke to the style sheet of its component (outlines are strokes whose
 * paths must not be filled); drawn as an image they would be solid shapes. These are the component's own rules,
 * in an opaque colour, since a mask takes only the alpha. No "#" in them: it would end the data address.
 */
const ICON_SET_RULES = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const pictures = new Map<string, string>();

/** The icon's data address with the icon set's drawing rules inside its picture. */
export function iconPicture(icon: string): string {
  const known = pictures.get(icon);
  if (known !== undefined) return known;
  const openingEnd = icon.indexOf('>', icon.indexOf('<svg'));
  const drawn = openingEnd < 0 ? icon : icon.slice(0, openingEnd + 1) + ICON_SET_RULES + icon.slice(openingEnd + 1);
  pictures.set(icon, drawn);
  return drawn;
}

export function BarIcon({ icon }: { icon: string }) {
  // The icon set's pictures are data addresses quoted with single quotes inside; double quotes keep them whole.
  const picture = `url("${iconPicture(icon)}")`;
  const style: CSSProperties = { maskImage: picture, WebkitMaskImage: picture };
  return <span className="bar-icon" style={style} aria-hidden="true" />;
}
