/*
 * Registers the light walk at 320 × 568, saved under `light-320`.
 */
import { gallery } from './shots';

gallery({
  name: 'light-320',
  title: '浅色 · 320 × 568',
  viewport: { width: 320, height: 568 },
  colorScheme: 'light',
});
