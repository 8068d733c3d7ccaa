/*
 * Draws the card of a two-button dialog, with the caller's children between the title and the
 * button row. It holds no state and closes nothing itself: a press goes straight to the `onPress`
 * of its action, so taking the dialog off the screen is up to the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * `label` is both the button's text and its React key, so the two labels of one dialog must
 * differ.
 */
export type DialogAction = { label: string; color: string; onPress: () => void };

/** A white dialog with curved corners: a centred bold title, its content, two buttons side by side. */
export function DialogFrame({
  title,
  testID,
  actions,
  children,
}: {
  title: string;
  testID: string;
  actions: [DialogAction, DialogAction];
  children: ReactNode;
}) {
  return (
    <View style={styles.dialog} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {children}
      <View style={styles.actions}>
        {actions.map((a) => (
          <Pressable
            key={a.label}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: a.color }]}
            onPress={a.onPress}
          >
            <Text style={styles.buttonText}>{a.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The card fills its parent up to 420 wide; `flex: 1` gives both buttons equal widths whatever
 * their labels.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    padding: 16,
    width: '100%',
    maxWidth: 420,
  },
  title: {
    textAlign: 'center',
    color: '#000000',
    fontWeight: 'bold',
    fontSize: 22,
    marginBottom: 12,
  },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  button: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
});
