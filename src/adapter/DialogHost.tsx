import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { addBackListener } from '@/platform/system';

export type DialogOptions = {
  /** false: a tap outside and the back button leave the layer open (the loading layer). */
  dismissable?: boolean;
  barrierColor?: string;
  key?: unknown;
};

export type DialogController = {
  /**
   * Pushes a layer on top of the overlay stack. The promise resolves when the layer goes away:
   * with the answer given to `close`, or undefined when it was dismissed or closed from outside.
   */
  open<T>(
    render: (close: (answer?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  /** Closes the topmost layer, whatever it is (the loading dialog is closed this way). */
  closeTop(answer?: unknown): void;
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

export function useDialogs(): DialogController {
  const c = useContext(DialogContext);
  if (!c) throw new Error('useDialogs needs a DialogHost above it');
  return c;
}

/** One overlay stack for the whole app, drawn over every page through a Paper portal. */
export function DialogHost({ children }: { children: ReactNode }) {
  // The ref is the truth: a caller may close a layer in the same tick it opened it.
  const layers = useRef<Layer[]>([]);
  const nextId = useRef(1);
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);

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

  const controller = useMemo<DialogController>(
    () => ({
      open<T>(render: (close: (answer?: T) => void) => ReactNode, options: DialogOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          const dismissable = options.dismissable ?? true;
          // Registered last, so it sits above every page's back handler while the layer is open.
          const releaseBack = addBackListener(() => {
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
              key: options.key,
              resolve: resolve as (answer: unknown) => void,
              releaseBack,
            },
          ];
          redraw();
        });
      },
      closeTop(answer?: unknown) {
        const top = layers.current[layers.current.length - 1];
        if (top) closeLayer(top.id, answer);
      },
      depth() {
        return layers.current.length;
      },
    }),
    [closeLayer, redraw],
  );

  return (
    <DialogContext.Provider value={controller}>
      {children}
      <Portal>
        {layers.current.map((layer) => (
          <View key={layer.id} style={StyleSheet.absoluteFill} testID="dialog-layer">
            <Pressable
              testID="dialog-barrier"
              accessibilityLabel="Dismiss"
              style={[StyleSheet.absoluteFill, { backgroundColor: layer.barrierColor }]}
              onPress={layer.dismissable ? () => closeLayer(layer.id, undefined) : undefined}
            />
            <View style={styles.centre} pointerEvents="box-none">
              {layer.render((answer) => closeLayer(layer.id, answer))}
            </View>
          </View>
        ))}
      </Portal>
    </DialogContext.Provider>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
