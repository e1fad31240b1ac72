import { create } from 'qrcode';

/** A QR code as one SVG path of unit squares, with a quiet zone of `margin` modules. */
export interface QrShape {
  /** Width and height in modules, quiet zone included. */
  readonly size: number;
  readonly path: string;
}

export function qrShape(text: string, margin = 2): QrShape {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) path += `M${column + margin} ${row + margin}h1v1h-1z`;
    }
  }
  return { size: modules.size + 2 * margin, path };
}
