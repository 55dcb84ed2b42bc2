/*
 * Registers the light walk with text held to 28 CSS pixels or more.
 */
import { gallery } from './shots';

gallery({
  name: 'large-390',
  title: '浅色 · 390 × 844 · 200 % 文字',
  viewport: { width: 390, height: 844 },
  colorScheme: 'light',
  minimumFontSize: 28,
});
