/** The list shows its last pixels. A pixel or two short still counts: the height moves while the header settles. */
export function scrolledToEnd(el: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
}
