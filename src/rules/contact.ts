/**
 * The support mail. The address comes from the server, so it is escaped as a whole: a "?", "&"
 * or "#" in it cannot add recipients or change the subject.
 */
export function supportMailUrl(address: string): string {
  return 'mailto:' + encodeURIComponent(address) + '?subject=Help';
}
