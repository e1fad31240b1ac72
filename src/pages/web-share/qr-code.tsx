import { useMemo } from 'react';
import { qrShape } from './qr-path.js';

/** A QR code of the text, drawn in the given colour on a transparent ground. */
export function QrCode({ text, size, color }: { text: string; size: number; color: string }) {
  const shape = useMemo(() => qrShape(text), [text]);
  return (
    <svg
      data-qr={text}
      role="img"
      aria-label={text}
      width={size}
      height={size}
      viewBox={`0 0 ${shape.size} ${shape.size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <path d={shape.path} fill={color} />
    </svg>
  );
}
