/*
 * Registers the dark walk on a 320-pixel-wide screen, saved under `dark-320`.
 */
import { gallery } from './shots';

gallery({
  name: 'dark-320',
  title: '深色 · 320 × 568',
  viewport: { width: 320, height: 568 },
  colorScheme: 'dark',
});
