/*
 * An icon of the icon set drawn by the style sheet alone: its picture as a mask over the text colour. No custom
 * element to build per icon, so a screen that opens often does not wait for one.
 */
import type { CSSProperties } from 'react';
import './bar_icon.css';

export function BarIcon({ icon }: { icon: string }) {
  // The icon set's pictures are data addresses quoted with single quotes inside; double quotes keep them whole.
  const picture = `url("${icon}")`;
  const style: CSSProperties = { maskImage: picture, WebkitMaskImage: picture };
  return <span className="bar-icon" style={style} aria-hidden="true" />;
}
