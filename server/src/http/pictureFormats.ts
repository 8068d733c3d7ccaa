export type PictureFormat = 'avif' | 'webp';

// Smallest first: a browser that takes both gets AVIF where the build holds one.
const PREFERRED: PictureFormat[] = ['avif', 'webp'];

/**
 * Which of a picture's web copies a request's Accept takes, or null for the PNG. Only a format the
 * browser names counts: older browsers send only wildcards (`image/*`) and draw neither.
 */
export function pictureFormatFor(
  accept: string | undefined,
  held: ReadonlySet<PictureFormat>,
): PictureFormat | null {
  if (!accept) return null;
  const named = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [type = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    named.add(type);
  }
  return PREFERRED.find((f) => held.has(f) && named.has(`image/${f}`)) ?? null;
}

/** Appends `field` to a Vary header's value, once. */
export function varyWith(current: unknown, field: string): string {
  const text = Array.isArray(current)
    ? current.join(', ')
    : typeof current === 'string'
      ? current
      : '';
  const fields = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (fields.includes('*') || fields.some((f) => f.toLowerCase() === field.toLowerCase())) {
    return fields.join(', ');
  }
  return [...fields, field].join(', ');
}
