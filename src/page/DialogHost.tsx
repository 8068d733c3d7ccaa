import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { addBackListener } from '@/platform/system';
import { t } from '@/rules/i18n';

export type DialogOptions = {
  /** false: a tap outside and the back button leave the layer open (the loading layer). */
  dismissable?: boolean;
  barrierColor?: string;
  /** Names the layer for `close(key)`; a fresh object per use is a key no other layer has. */
  key?: unknown;
};

export type DialogController = {
  /**
   * Opens a layer over this page. The promise resolves when the layer goes away: with the answer
   * given to the layer's own `close`, or undefined when it was dismissed (a tap outside, back),
   * closed by key, or when the page went away. On a page that has gone it resolves at once.
   */
  open<T>(
    render: (close: (answer?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** Closes the layer opened with this key, and no other; nothing when it is already closed. */
  close(key: unknown, answer?: unknown): void;
  /** How many of this page's layers are open. */
  depth(): number;
};

type Layer = {
  id: number;
  render: (close: (answer?: unknown) => void) => ReactNode;
  dismissable: boolean;
  barrierColor: string;
  key: unknown;
  resolve: (answer: unknown) => void;
  releaseBack: () => void;
};

/** The toolkit's default modal barrier. */
export const DEFAULT_BARRIER = 'rgba(0,0,0,0.54)';

const DialogContext = createContext<DialogController | null>(null);

/**
 * The dialogs of the page this is called in. Every page gets its own overlay stack (the page frame
 * puts a DialogHost around it), drawn inside the page's tree, so a dialog's content can use the
 * page's hooks (navigation, route, this same `useDialogs()`).
 *
 *   const dialogs = useDialogs();
 *   const answer = await dialogs.open<boolean>((close) => <Confirm onYes={() => close(true)} />);
 *   // answer is undefined after a tap outside, or when the page was left meanwhile
 *
 * A page's layers close (resolving undefined) when the page unmounts.
 */
export function useDialogs(): DialogController {
  const c = useContext(DialogContext);
  if (!c) throw new Error('useDialogs needs a DialogHost above it');
  return c;
}

/** The dialogs of the page this is called in, or null outside a page frame. */
export function usePageDialogs(): DialogController | null {
  return useContext(DialogContext);
}

/**
 * One page's overlay stack, drawn over that page's content. `active` false (the page is covered by
 * another) lets the back button pass its layers by, so they never swallow the visible page's back.
 */
export function DialogHost({ children, active = true }: { children: ReactNode; active?: boolean }) {
  const activeNow = useRef(active);
  useEffect(() => {
    activeNow.current = active;
  }, [active]);
  // The ref is the truth: a caller may close a layer in the same tick it opened it.
  const layers = useRef<Layer[]>([]);
  const gone = useRef(false);
  const nextId = useRef(1);
  const [shown, setShown] = useState<Layer[]>([]);
  const redraw = useCallback(() => {
    if (!gone.current) setShown(layers.current);
  }, []);

  const closeLayer = useCallback(
    (id: number, answer: unknown) => {
      const layer = layers.current.find((l) => l.id === id);
      if (!layer) return;
      layers.current = layers.current.filter((l) => l.id !== id);
      layer.releaseBack();
      redraw();
      layer.resolve(answer);
    },
    [redraw],
  );

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      const open = layers.current;
      layers.current = [];
      for (const layer of open) {
        layer.releaseBack();
        layer.resolve(undefined);
      }
    };
  }, []);

  const controller = useMemo<DialogController>(
    () => ({
      open<T>(render: (close: (answer?: T) => void) => ReactNode, options: DialogOptions = {}) {
        if (gone.current) return Promise.resolve(undefined);
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const dismissable = options.dismissable ?? true;
          // Registered last, so it sits above every page's back handler while the layer is open.
          const releaseBack = addBackListener(() => {
            if (!activeNow.current) return false;
            if (dismissable) closeLayer(id, undefined);
            return true;
          });
          layers.current = [
            ...layers.current,
            {
              id,
              render: render as Layer['render'],
              dismissable,
              barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
              key: options.key === undefined ? {} : options.key,
              resolve: resolve as (answer: unknown) => void,
              releaseBack,
            },
          ];
          redraw();
        });
      },
      close(key: unknown, answer?: unknown) {
        const layer = layers.current.find((l) => l.key === key);
        if (layer) closeLayer(layer.id, answer);
      },
      depth() {
        return layers.current.length;
      },
    }),
    [closeLayer, redraw],
  );

  return (
    <DialogContext.Provider value={controller}>
      <View style={styles.fill}>
        {children}
        {shown.map((layer) => (
          <View key={layer.id} style={StyleSheet.absoluteFill} testID="dialog-layer">
            <Pressable
              testID="dialog-barrier"
              accessibilityLabel={t('common.dismiss')}
              style={[StyleSheet.absoluteFill, { backgroundColor: layer.barrierColor }]}
              onPress={layer.dismissable ? () => closeLayer(layer.id, undefined) : undefined}
            />
            <View style={styles.centre} pointerEvents="box-none">
              {layer.render((answer) => closeLayer(layer.id, answer))}
            </View>
          </View>
        ))}
      </View>
    </DialogContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
