/*
 * Pins the line speedText builds from timed samples: the newest byte count, the total if it is
 * above zero, and a speed once there are two samples. Times are in milliseconds, so 3 MB gained
 * over 2000 ms reads 1.5 MB/s.
 */
import { describe, expect, it } from 'vitest';
import { speedText } from '#/screens/detail/speedText';

const size = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

describe('speedText', () => {
  it.each([
    { name: 'no sample yet', samples: [], total: 6e6, text: '' },
    {
      name: 'no announced length: bytes so far',
      samples: [{ at: 0, received: 2.1e6 }],
      total: 0,
      text: '2.1 MB',
    },
    { name: 'a negative length', samples: [{ at: 0, received: 1e6 }], total: -1, text: '1.0 MB' },
    {
      name: 'no announced length: bytes and speed, never a whole length',
      samples: [
        { at: 0, received: 1e6 },
        { at: 2000, received: 4e6 },
      ],
      total: 0,
      text: '4.0 MB · 1.5 MB/s',
    },
    {
      name: 'one sample: sizes only',
      samples: [{ at: 5, received: 2.1e6 }],
      total: 6e6,
      text: '2.1 MB / 6.0 MB',
    },
    {
      name: 'speed between the oldest and the newest sample',
      samples: [
        { at: 1000, received: 0.6e6 },
        { at: 1500, received: 1.0e6 },
        { at: 2000, received: 2.1e6 },
      ],
      total: 6e6,
      text: '2.1 MB / 6.0 MB · 1.5 MB/s',
    },
    {
      name: 'a restart from zero never shows a negative speed',
      samples: [
        { at: 0, received: 3e6 },
        { at: 1000, received: 1e6 },
      ],
      total: 6e6,
      text: '1.0 MB / 6.0 MB · 0.0 MB/s',
    },
  ])('$name', ({ samples, total, text }) => {
    // The three-sample row tells the spans apart: oldest to newest is 1.5 MB in 1 s, while the
    // last two alone would give 2.2 MB/s. The restart row works out at -2 MB/s and must show 0.0.
    expect(speedText(samples, total, size)).toBe(text);
  });
});
