import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { BOTTOM_BAR_HEIGHT } from '@/adapter/layout';

import { TOAST_SHORT_MS, type ToastService } from './types';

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

export const showToast: ToastService['showToast'] = (text, background, at) => {
  const show = () =>
    Toast.show({
      type: TYPE,
      text1: text,
      position: 'bottom',
      visibilityTime: TOAST_SHORT_MS,
      props: { background } satisfies ColouredProps,
    });
  const wait = at - Date.now();
  if (wait > 0) setTimeout(show, wait);
  else show();
};

// At the bottom, but clear of the safe area, the bottom bar and the links under the forms.
const GAP = 16;

export const ToastHost: ToastService['ToastHost'] = () => {
  const insets = useSafeAreaInsets();
  return <Toast config={config} bottomOffset={BOTTOM_BAR_HEIGHT + GAP + insets.bottom} />;
};

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    borderRadius: 24,
    paddingHorizontal: 16,
    paddingVertical: 10,
    alignSelf: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
