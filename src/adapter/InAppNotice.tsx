import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type Notice = { id: number; title: string; body: string };

export const NOTICE_MS = 4_000;

/**
 * A push message shown inside the app, at the top of the page, where the system cannot show it
 * (notifications refused or unsupported). It goes by itself; a tap sends it away at once. A new
 * notice replaces the one shown, as in the tray.
 */
export function InAppNotice({ notice, onDone }: { notice: Notice | null; onDone: () => void }) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(onDone, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, onDone]);
  if (!notice) return null;
  return (
    <Pressable
      testID="in-app-notice"
      accessibilityRole="alert"
      style={[styles.notice, { top: insets.top + 8 }]}
      onPress={onDone}
    >
      <Text style={styles.title} numberOfLines={1}>
        {notice.title}
      </Text>
      {notice.body !== '' ? (
        <Text style={styles.body} numberOfLines={3}>
          {notice.body}
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 12,
    right: 12,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#263238',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
  body: { color: '#ECEFF1', fontSize: 14, marginTop: 2 },
});
