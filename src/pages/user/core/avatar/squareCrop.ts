import type { CropperParams } from './useCropper';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether the picture still fills the frame (a pixel of slack for rounding). */
export function covers(image: Rect, frame: Rect): boolean {
  return (
    image.x <= frame.x + 1 &&
    image.y <= frame.y + 1 &&
    image.x + image.width >= frame.x + frame.width - 1 &&
    image.y + image.height >= frame.y + frame.height - 1
  );
}

interface Exportable {
  $toCanvas(options: {
    width: number;
    height: number;
    beforeDraw?: (context: CanvasRenderingContext2D, canvas: HTMLCanvasElement) => void;
  }): Promise<HTMLCanvasElement>;
}

/** The framed part as a square picture of `size` pixels, on white (a JPEG has no transparency). */
export async function exportSquare(
  selection: Exportable,
  size: number,
  mimeType: CropperParams['mimeType'],
  quality = 0.9,
): Promise<Blob> {
  const canvas = await selection.$toCanvas({
    width: size,
    height: size,
    beforeDraw: (context, target) => {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, target.width, target.height);
    },
  });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      mimeType,
      quality,
    ),
  );
}
