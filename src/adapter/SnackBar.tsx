import { useEffect, useRef } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

// The toolkit's snack bar asks for the native driver, which browsers lack (a warning on every
// page that holds one); this one uses it only on phones.
const NATIVE = Platform.OS !== 'web';
const SHOWN_MS = 7000;

/** A short text at the bottom of its page; null hides it. Gone by itself after a few seconds. */
export function SnackBar({
  text,
  onDismiss,
  testID,
}: {
  text: string | null;
  onDismiss: () => void;
  testID?: string;
}) {
  const opacity = useRef(new Animated.Value(0)).current;
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    if (text === null) return;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: NATIVE }).start();
    // A new text starts its own time.
    const timer = setTimeout(() => dismiss.current(), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [text, opacity]);

  if (text === null) return null;
  return (
    <Animated.View
      style={[styles.bar, { opacity }]}
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#E6E1E5',
    elevation: 6,
  },
  text: { color: '#313033', fontSize: 14 },
});
