import { describe, expect, it } from 'vitest';
import { DEFAULT_SDK_LEVEL, SDK_LEVEL_KEY, deviceSdkLevel } from '#/platform/web/phone/deviceSdkLevel';

const storing = (value: string | null) => ({
  getItem: (key: string) => (key === SDK_LEVEL_KEY ? value : null),
});

describe("the simulated phone's SDK level", () => {
  it.each<[string | null, number]>([
    [null, DEFAULT_SDK_LEVEL],
    ['26', 26],
    [' 33 ', 33],
    ['0', DEFAULT_SDK_LEVEL],
    ['1001', DEFAULT_SDK_LEVEL],
    ['26.5', DEFAULT_SDK_LEVEL],
    ['Tiramisu', DEFAULT_SDK_LEVEL],
  ])('reads %j as %i', (stored, level) => {
    expect(deviceSdkLevel(storing(stored))).toBe(level);
  });

  it('is the default without storage, or where storage refuses to be read', () => {
    expect(deviceSdkLevel(null)).toBe(34);
    expect(
      deviceSdkLevel({
        getItem: () => {
          throw new Error('denied');
        },
      }),
    ).toBe(34);
  });
});
