/*
 * Registers the dark walk at 390 × 844, saved under `dark-390`.
 */
import { gallery } from './shots';

gallery({
  name: 'dark-390',
  title: '深色 · 390 × 844',
  viewport: { width: 390, height: 844 },
  colorScheme: 'dark',
});
