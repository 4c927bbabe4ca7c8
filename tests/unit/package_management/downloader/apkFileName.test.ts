import { describe, expect, it } from 'vitest';
import { apkFileName } from '#/package_management/downloader/apkFileName';

describe('apkFileName', () => {
  it.each([
    ['Notes', 'Notes.apk'],
    ['记事本 Pro', '记事本 Pro.apk'],
    ['Sketch/Pad', 'Sketch_Pad.apk'],
    ['..\\..\\evil', '___.._evil.apk'],
    ['../../etc/x', '___.._etc_x.apk'],
    ['.hidden', '_hidden.apk'],
    ['tab\there\u0000nul\u009f', 'tab_here_nul_.apk'],
    ['', '_.apk'],
  ])('%j is stored as %j', (name, expected) => {
    expect(apkFileName(name)).toBe(expected);
  });
});
