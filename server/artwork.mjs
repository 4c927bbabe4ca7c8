// Our own generated pictures for the sample catalogue: every app and site gets a distinct
// colour and monogram, so lists and detail pages can be told apart at a glance.

/** @param {string} seed */
function hue(seed) {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619) >>> 0;
  return h % 360;
}

/** @param {string} s */
function escapeXml(s) {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Up to two initials of the words of a name. @param {string} name */
export function monogram(name) {
  const words = name.split(/[\s/&-]+/).filter((w) => /\p{L}|\p{N}/u.test(w));
  return (
    words
      .slice(0, 2)
      .map((w) => [...w][0])
      .join('')
      .toUpperCase() || '?'
  );
}

/** A 256 × 256 rounded square with a monogram. @param {string} key @param {string} name */
export function coverSvg(key, name) {
  const h = hue(key);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,58%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},65%,38%)"/>
</linearGradient></defs>
<rect width="256" height="256" rx="56" fill="url(#g)"/>
<circle cx="206" cy="50" r="26" fill="#fff" opacity="0.18"/>
<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="700"
 font-size="104" fill="#fff">${escapeXml(monogram(name))}</text>
</svg>`;
}

/** A 360 × 720 phone screen: title bar, a hero block and list rows. @param {string} key @param {string} name @param {number} n */
export function screenshotSvg(key, name, n) {
  const h = hue(key);
  const rows = Array.from({ length: 6 }, (_, i) => {
    const y = 330 + i * 62;
    const w = 150 + ((i * 37 + n * 53) % 120);
    return `<rect x="20" y="${y}" width="44" height="44" rx="10" fill="hsl(${(h + i * 25) % 360},60%,60%)"/>
<rect x="78" y="${y + 6}" width="${w}" height="12" rx="6" fill="#cfd4dc"/>
<rect x="78" y="${y + 26}" width="${w - 60}" height="10" rx="5" fill="#e3e6eb"/>`;
  }).join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="720" viewBox="0 0 360 720">
<rect width="360" height="720" rx="28" fill="#f6f7f9"/>
<rect width="360" height="84" rx="28" fill="hsl(${h},65%,45%)"/><rect y="56" width="360" height="28" fill="hsl(${h},65%,45%)"/>
<text x="24" y="58" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff">${escapeXml(name)}</text>
<rect x="20" y="108" width="320" height="196" rx="18" fill="hsl(${(h + 30 * n) % 360},55%,${50 + ((n * 7) % 20)}%)"/>
<text x="180" y="206" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="64" font-weight="700"
 fill="#fff" opacity="0.9">${n}</text>
${rows}
<rect x="120" y="690" width="120" height="6" rx="3" fill="#9aa1ab"/>
</svg>`;
}

/** A 256 × 256 website tile: a globe-like ring around the site's monogram. @param {string} key @param {string} name */
export function siteSvg(key, name) {
  const h = hue(key);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="40" fill="hsl(${h},45%,94%)"/>
<circle cx="128" cy="128" r="92" fill="none" stroke="hsl(${h},60%,45%)" stroke-width="10"/>
<ellipse cx="128" cy="128" rx="42" ry="92" fill="none" stroke="hsl(${h},60%,45%)" stroke-width="6" opacity="0.5"/>
<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="700"
 font-size="72" fill="hsl(${h},60%,32%)">${escapeXml(monogram(name))}</text>
</svg>`;
}
