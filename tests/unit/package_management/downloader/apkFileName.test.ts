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
    // Bidi controls are removed, not replaced: the stored name reads as its letters really are.
    ['Safe\u202Ekpa.exe\u202C Tool', 'Safekpa.exe Tool.apk'],
    ['\u2067مفكرة\u2069 \u200Fnotes\u200E', 'مفكرة notes.apk'],
    ['\u202A\u202B\u202D\u2066\u2068', '_.apk'],
    ['\u202E.hidden', '_hidden.apk'],
    // A joiner is part of how a name is written (emoji, some scripts), not a control.
    ['Cook\u200D\u{1F373}', 'Cook\u200D\u{1F373}.apk'],
  ])('%j is stored as %j', (name, expected) => {
    expect(apkFileName(name)).toBe(expected);
  });
});
