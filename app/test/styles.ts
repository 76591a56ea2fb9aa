/** Style attribute text, lower-cased, so colours compare whatever case they were written in. */
export function styleOf(element: Element | null | undefined): string {
  return element?.getAttribute('style')?.toLowerCase() ?? '';
}
