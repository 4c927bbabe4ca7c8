// The sample catalogue lists the store at the build it ships as, so a fresh run offers nothing.
// --newer-store-build publishes the store's own package one build newer, to try the self-update.

export const OWN_APPLICATION_ID = 'com.qdzn.korvel_app_store';

/**
 * The next minor version of a dotted version name ("1.0.0" → "1.1.0", "2.3" → "2.4"); a name of
 * another form gets ".1" appended.
 * @param {string} name
 */
export function nextMinorVersion(name) {
  const parts = name.split('.');
  if (parts.length < 2 || !parts.every((p) => /^[0-9]+$/.test(p))) return `${name}.1`;
  return [parts[0], String(Number(parts[1]) + 1), ...parts.slice(2).map(() => '0')].join('.');
}

/**
 * Raises every package download of the store's own entry by one build, in place: version code + 1,
 * the next minor version name, and a package file of its own, built with the new numbers.
 * @param {import('./loadCatalogue.mjs').Catalogue} catalogue
 * @returns {number} how many downloads were raised (0 when the catalogue has no own entry)
 */
export function publishNewerStoreBuild(catalogue) {
  let raised = 0;
  for (const download of catalogue.apps.flatMap((a) => a.downloads)) {
    if (download.recognizedId !== OWN_APPLICATION_ID || !download.package) continue;
    download.versionCode += 1;
    download.versionName = nextMinorVersion(download.versionName);
    download.package.fileName = `${download.recognizedId}-${download.versionCode}.apk`;
    raised += 1;
  }
  return raised;
}
