import { useMemo } from 'react';
import { qrSymbol } from './qr_symbol.ts';

interface QrCodeViewProps {
  text: string;
  /** The side of the whole square, margin included. */
  size: number;
  margin: number;
  label: string;
}

/** Black square modules on a transparent ground; an empty square when the text fits no version. */
export function QrCodeView({ text, size, margin, label }: QrCodeViewProps) {
  const symbol = useMemo(() => qrSymbol(text), [text]);
  if (symbol === null) return <div style={{ width: size, height: size }} />;
  const modules = symbol.size;
  // The symbol spans size - 2 margin; the view box is counted in modules.
  const pad = (margin * modules) / (size - 2 * margin);
  let path = '';
  for (let row = 0; row < modules; row += 1) {
    for (let col = 0; col < modules; col += 1) if (symbol.dark(row, col)) path += `M${col} ${row}h1v1h-1z`;
  }
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-pad} ${-pad} ${modules + 2 * pad} ${modules + 2 * pad}`}
      shapeRendering="crispEdges"
      data-version={symbol.version}
      data-mask={symbol.mask}
    >
      <path d={path} fill="#000" />
    </svg>
  );
}
