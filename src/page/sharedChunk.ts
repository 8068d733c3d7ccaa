// The web export puts the modules that two or more late pages share into one chunk, which Expo
// would load with the page. The build (scripts/webBuild.ts) takes it out of the page and names it
// in this meta element instead; it is fetched before the first late page, then never again.
export const SHARED_CHUNK_META = 'late-shared-chunk';

let shared: Promise<void> | null = null;

export function loadSharedChunk(
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): Promise<void> {
  const url = doc?.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  if (!doc || !url) return Promise.resolve();
  shared ??= new Promise<void>((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => {
      shared = null; // the next late page tries again
      script.remove();
      reject(new Error(`${url} could not be loaded`));
    };
    doc.head.appendChild(script);
  });
  return shared;
}
