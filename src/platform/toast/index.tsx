import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { BOTTOM_BAR_HEIGHT } from '@/adapter/layout';

import { type ToastClearance, TOAST_SHORT_MS, type ToastService } from './types';

const TYPE = 'coloured';

type ColouredProps = { background: string };

type ColouredToastProps = { text1?: string; props?: Partial<ColouredProps>; isVisible: boolean };

// Read out once as it appears, named by its text, and gone from the screen reader's view once it
// has slid away (the library keeps the last toast drawn off screen).
function ColouredToast({ text1, props, isVisible }: ColouredToastProps) {
  return (
    <View
      style={[styles.toast, { backgroundColor: props?.background ?? 'transparent' }]}
      pointerEvents="none"
      role="alert"
      aria-label={text1}
      aria-live="polite"
      aria-hidden={!isVisible}
    >
      <Text style={styles.text}>{text1}</Text>
    </View>
  );
}

// The library draws its own "success" toast before any toast was shown: a pressable box without a
// name, which a screen reader would reach on every page. Every type is ours.
const config: ToastConfig = {
  [TYPE]: ColouredToast,
  success: ColouredToast,
  error: ColouredToast,
  info: ColouredToast,
};

// At the bottom, but clear of the safe area, the bottom bar and the links under the forms.
const GAP = 16;
let bottomOffset = BOTTOM_BAR_HEIGHT + GAP;
// The height of the screen the toasts are drawn on, as the host last saw it.
let screenHeight = 0;
let clearance: ToastClearance | null = null;

export const keepToastsClear: ToastService['keepToastsClear'] = (measure) => {
  clearance = measure;
  return () => {
    if (clearance === measure) clearance = null;
  };
};

export const showToast: ToastService['showToast'] = (text, background, at) => {
  const present = (offset: number) =>
    Toast.show({
      type: TYPE,
      text1: text,
      position: 'bottom',
      bottomOffset: offset,
      visibilityTime: TOAST_SHORT_MS,
      props: { background } satisfies ColouredProps,
    });
  const show = () => {
    const measure = clearance;
    if (!measure) {
      present(bottomOffset);
      return;
    }
    // Measured as it shows: the page may have scrolled since it asked.
    measure((top) => {
      const above = top === null ? 0 : screenHeight - top + GAP;
      present(Math.max(bottomOffset, above));
    });
  };
  const wait = at - Date.now();
  if (wait > 0) setTimeout(show, wait);
  else show();
};

export const ToastHost: ToastService['ToastHost'] = () => {
  const insets = useSafeAreaInsets();
  screenHeight = useSafeAreaFrame().height;
  bottomOffset = BOTTOM_BAR_HEIGHT + GAP + insets.bottom;
  return <Toast config={config} bottomOffset={bottomOffset} />;
};

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignSelf: 'center',
  },
  text: { color: '#000000', fontSize: 16, textAlign: 'center' },
});
