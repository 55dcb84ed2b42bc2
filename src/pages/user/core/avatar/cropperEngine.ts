import Cropper, { type CropperImage, type CropperSelection } from 'cropperjs';
import { covers, exportSquare, type Rect } from './squareCrop';
import type { CropEngine, CropperParams } from './useCropper';

/**
 * A fixed square frame in the middle; the picture moves under it (drag) and zooms (pinch or
 * wheel), as on a phone's own avatar croppers. No rotation or skew: nothing to undo by mistake.
 */
const TEMPLATE =
  '<cropper-canvas class="cropper-engine__canvas">' +
  '<cropper-image translatable scalable initial-fit="contain"></cropper-image>' +
  '<cropper-shade theme-color="rgba(0, 0, 0, 0.55)"></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection aspect-ratio="1" outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

/** Room kept between the frame and the screen's edges. */
const EDGE = 24;

/** cropperjs inside `container`, which the screen keeps empty for it. */
export function createCropperEngine(container: HTMLElement): CropEngine {
  let cropper: Cropper | null = null;

  const relative = (element: Element, canvas: Element): Rect => {
    const box = element.getBoundingClientRect();
    const origin = canvas.getBoundingClientRect();
    return { x: box.x - origin.x, y: box.y - origin.y, width: box.width, height: box.height };
  };

  function destroy() {
    cropper?.destroy();
    cropper = null;
    container.replaceChildren();
  }

  async function open(url: string, frame: number) {
    destroy();
    const source = new Image();
    source.alt = '';
    source.src = url;
    cropper = new Cropper(source, { container, template: TEMPLATE });
    const canvas = cropper.getCropperCanvas();
    const image = cropper.getCropperImage() as CropperImage | null;
    const selection = cropper.getCropperSelection() as CropperSelection | null;
    if (!canvas || !image || !selection) throw new Error('cropper elements missing');

    const area = canvas.getBoundingClientRect();
    const side = Math.max(40, Math.min(frame, area.width - EDGE * 2, area.height - EDGE * 2));
    selection.$change((area.width - side) / 2, (area.height - side) / 2, side, side);

    await image.$ready();
    // A picture narrower or lower than the frame is enlarged until it fills it.
    const box = relative(image, canvas);
    const grow = Math.max(side / box.width, side / box.height, 1);
    if (grow > 1) image.$scale(grow);
    image.$center();
    // From now on a move or zoom that would bare part of the frame is refused.
    image.addEventListener('change', (event) => {
      const detail = (event as CustomEvent<Rect>).detail;
      if (detail && !covers(detail, { x: selection.x, y: selection.y, width: side, height: side })) {
        event.preventDefault();
      }
    });
  }

  async function crop(size: number, mimeType: CropperParams['mimeType']) {
    const selection = cropper?.getCropperSelection();
    if (!selection) throw new Error('no picture to crop');
    return exportSquare(selection, size, mimeType);
  }

  return { open, crop, destroy };
}
