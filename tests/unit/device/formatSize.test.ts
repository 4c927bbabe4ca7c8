import { describe, expect, it } from 'vitest';
import { formatSize } from '#/device/formatSize';

const GiB = 1024 ** 3;
const TiB = 1024 ** 4;

describe('formatSize', () => {
  it.each([
    [0, '0B'],
    [-5, '0B'],
    [512, '512.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [5 * GiB, '5.00 GB'],
    [1.5 * TiB, '1.50 TB'],
    [2048 * TiB, '2048.00 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
