/**
 * The history asks for its next page only when the list has been scrolled to its very end. Web
 * browsers report fractional scroll positions, so "at the end" allows less than a pixel; a list too
 * short to scroll is never at the end.
 */
export function isAtVeryEnd(
  offset: number,
  contentLength: number,
  viewportLength: number,
): boolean {
  const maxExtent = contentLength - viewportLength;
  if (maxExtent <= 0) return false;
  return offset > maxExtent - 1;
}
