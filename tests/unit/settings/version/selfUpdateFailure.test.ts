import { describe, expect, it } from 'vitest';
import { selfUpdateFailure } from '#/settings/version/selfUpdateFailure';

describe('why a self-update failed', () => {
  it.each<[string | null, ReturnType<typeof selfUpdateFailure>]>([
    // What the browser's phone reports…
    ['TypeError: Failed to fetch', 'update_failed_network'],
    ['nothing arrived for 30000 ms', 'update_failed_network'],
    ['received 1200 of 5000 bytes', 'update_failed_network'],
    ['HTTP 404 for https://u.example/store.apk', 'update_failed_server'],
    ['the body is not a package: it does not start as a zip', 'wrong_package'],
    ['the downloaded package is com.evil.selfswap, not com.qdzn.korvel_app_store', 'wrong_package'],
    ['the package needs 9000 bytes and 1000 are free', 'storage_full'],
    // …and what an Android service's exceptions read.
    ['java.net.UnknownHostException: Unable to resolve host "u.example"', 'update_failed_network'],
    ['java.net.SocketTimeoutException: timeout', 'update_failed_network'],
    ['java.io.IOException: No space left on device', 'storage_full'],
    // Nothing to name: the dialog says only that the update failed.
    ['something else went wrong', null],
    ['not a download address: ftp://u.example/s.apk', null],
    [null, null],
  ])('%s', (exception, reason) => {
    expect(selfUpdateFailure(exception)).toBe(reason);
  });
});
