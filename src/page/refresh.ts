import { createContext, useContext, useEffect, useRef, useState } from 'react';

/** The root generation: bumped by a push message that asks for a refresh ("refresh" "YES"). */
export const RefreshGenerationContext = createContext(0);

/**
 * The root generation as this page sees it: it follows the root while the page is shown and stays
 * where it was while another page covers it, so push-driven work waits until the page is visible
 * again (and then runs once, however many pushes came meanwhile). Provided by the page frame.
 */
export const PageGenerationContext = createContext<number | null>(null);

/** The root generation as seen by the calling page (the root's own outside a page). */
export function usePageGeneration(): number {
  const root = useContext(RefreshGenerationContext);
  return useContext(PageGenerationContext) ?? root;
}

/**
 * The page's build key: changes when the app rebuilds from the root (a refresh push, once the page
 * is shown) and when the page calls `rebuild()` (after "Refresh", after a create reply, when a page
 * it opened has closed). Hand it to `useFetchOnBuild` to fetch "every time the page is built":
 *
 *   const [buildKey, rebuild] = useBuildKey();
 *   const list = useFetchOnBuild(_getList, buildKey);
 *
 * A key never repeats during the page's life.
 */
export function useBuildKey(): [key: string, rebuild: () => void] {
  const generation = usePageGeneration();
  const [own, setOwn] = useState(0);
  const [rebuild] = useState(() => () => setOwn((n) => n + 1));
  return [`${generation}.${own}`, rebuild];
}

/**
 * Fetches with `get` when the page mounts and again on every change of `key` (a build key), never
 * on a plain re-render. Null while the newest request runs; only the newest request's reply is
 * ever returned, and nothing is set after the page has gone. `get` may change between renders;
 * the one of the latest render is used.
 */
export function useFetchOnBuild<T>(get: () => Promise<T>, key: unknown): T | null {
  const latestGet = useRef(get);
  useEffect(() => {
    latestGet.current = get;
  });
  const [reply, setReply] = useState<{ key: unknown; value: T } | null>(null);
  useEffect(() => {
    let current = true;
    void latestGet.current().then((value) => {
      if (current) setReply({ key, value });
    });
    return () => {
      current = false;
    };
  }, [key]);
  return reply !== null && Object.is(reply.key, key) ? reply.value : null;
}

/**
 * Runs `run` once, when the page mounts (a fetch "once per opening of the page"); the page's later
 * renders and rebuilds do not run it again:
 *
 *   useOnMount(() => void _getCoinDetails());
 */
export function useOnMount(run: () => void): void {
  const first = useRef(run);
  useEffect(() => first.current(), []);
}

/**
 * Runs `run` each time the app rebuilds from the root (a refresh push), once the page is shown;
 * never when the page mounts, so a page opened after a push does not act on it:
 *
 *   useOnRootRebuild(() => void _getChallengeData());
 */
export function useOnRootRebuild(run: () => void): void {
  const generation = usePageGeneration();
  const latestRun = useRef(run);
  useEffect(() => {
    latestRun.current = run;
  });
  const seen = useRef(generation);
  useEffect(() => {
    if (seen.current === generation) return;
    seen.current = generation;
    latestRun.current();
  }, [generation]);
}
