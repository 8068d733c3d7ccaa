/** A moment as the replies and rows carry it (ISO 8601, UTC). */
export function isoDate(ms: number): string {
  return new Date(ms).toISOString();
}
