/*
 * Registers the light walk at 390 × 844, with no text-size floor.
 */
import { gallery } from './shots';

gallery({
  name: 'light-390',
  title: '浅色 · 390 × 844',
  viewport: { width: 390, height: 844 },
  colorScheme: 'light',
});
