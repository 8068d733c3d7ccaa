import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DialogController } from '@/page/DialogHost';
import { t } from '@/rules/i18n';

export const ORANGE = '#FF9800';
export const GREEN = '#4CAF50';

/**
 * A question with two buttons side by side: resolves true for the right-hand (green) one, false for
 * the left-hand (orange) one, and undefined when the dialog was dismissed by a tap beside it or the
 * back key, which every caller treats like the left-hand button.
 */
export function showChoiceDialog(
  dialogs: DialogController,
  {
    title,
    text,
    no,
    yes,
    testID,
  }: { title: string; text?: string; no: string; yes: string; testID: string },
): Promise<boolean | undefined> {
  return dialogs.open<boolean>((close) => (
    <View style={styles.dialog} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      {text !== undefined ? <Text style={styles.text}>{text}</Text> : null}
      <View style={styles.actions}>
        <DialogButton label={no} color={ORANGE} onPress={() => close(false)} />
        <DialogButton label={yes} color={GREEN} onPress={() => close(true)} />
      </View>
    </View>
  ));
}

/**
 * A green check over a green title, a text, and one button ("OK" unless named): true for the
 * button, undefined when dismissed.
 */
export function showSuccessDialog(
  dialogs: DialogController,
  {
    title,
    text,
    testID,
    button = t('howToPlay.ok'),
  }: { title: string; text: string; testID: string; button?: string },
): Promise<boolean | undefined> {
  return dialogs.open<boolean>((close) => (
    <View style={styles.dialog} testID={testID}>
      <View style={styles.successHead}>
        <MaterialIcons name="check-circle" size={56} color={GREEN} />
        <Text style={[styles.title, styles.successTitle]}>{title}</Text>
      </View>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.actions}>
        <DialogButton label={button} color={GREEN} onPress={() => close(true)} />
      </View>
    </View>
  ));
}

function DialogButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    padding: 20,
    width: '100%',
    maxWidth: 400,
    gap: 12,
  },
  title: { color: '#000000', fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  successHead: { alignItems: 'center', gap: 8 },
  successTitle: { color: GREEN },
  text: { color: '#424242', fontSize: 15, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 4 },
  button: {
    minWidth: 110,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
});
