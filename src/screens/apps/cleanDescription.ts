// Line tags become line breaks, so the words around them stay apart; every other tag is dropped
// where it stands. Matching is case-sensitive on purpose: "<BR>" or "<p class=…>" is only dropped.
const lineTag = /<\/?(?:br|p|div|span)\s*\/?>/g;
const anyTag = /<\/?[^>]+>/g;
const newlineRuns = /\n+/g;
const whitespaceRuns = /\s+/g;

/** An app's HTML description as one line of plain text for its list entry. */
export function cleanDescription(html: string): string {
  return html
    .replace(lineTag, '\n')
    .replace(anyTag, '')
    .replace(newlineRuns, '\n')
    .replace(whitespaceRuns, ' ')
    .trim();
}
