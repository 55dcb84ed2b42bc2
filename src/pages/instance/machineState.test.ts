/*
 * Pins how a state text becomes a colour tone and how a missing address is shown, including
 * padded, empty and unknown input.
 */
import { describe, expect, it } from 'vitest';
import { NO_ADDRESS, addressText, stateTone, type MachineTone } from './machineState';

describe('the colour of a state', () => {
  it.each<[string, MachineTone]>([
    ['运行中', 'running'],
    ['已开机', 'running'],
    ['已关机', 'stopped'],
    ['停止', 'stopped'],
    ['异常', 'abnormal'],
    ['启动失败', 'abnormal'],
    ['开机中', 'passing'],
    ['关机中', 'passing'],
    ['重启中', 'passing'],
    ['重构中', 'passing'],
    [' 运行中 ', 'running'],
    ['过期', 'neutral'],
    ['', 'neutral'],
    ['未知', 'neutral'],
  ])('%j reads as %s', (text, tone) => {
    expect(stateTone(text)).toBe(tone);
  });

  it('never shows a broken machine on its way as merely passing', () => {
    // This text matches both the abnormal and the passing pattern, so it holds the order of the
    // checks in stateTone: abnormal has to be tested first.
    expect(stateTone('重构失败中')).toBe('abnormal');
  });
});

describe('an address', () => {
  it.each([
    ['10.0.0.2', '10.0.0.2'],
    ['', NO_ADDRESS],
    ['  ', NO_ADDRESS],
    [undefined, NO_ADDRESS],
    [null, NO_ADDRESS],
  ])('%j is shown as %j', (value, shown) => {
    expect(addressText(value)).toBe(shown);
  });
});
