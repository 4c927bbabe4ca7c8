/** The first SDK levels that read each signature scheme, and that ask more of a package's signing. */
export const SdkLevel = {
  /** Android 7.0: APK Signature Scheme v2, and the stripping checks of v1. */
  v2: 24,
  /** Android 9: v3, with key rotation. */
  v3: 28,
  /** Android 11: a package that targets it or later must carry v2 or newer. */
  v2Required: 30,
  /** Android 13: the v3.1 block, which rotates the key for newer platforms only. */
  v31: 33,
} as const;
