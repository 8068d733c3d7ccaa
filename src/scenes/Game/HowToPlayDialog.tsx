/*
 * Offers two kinds of instructions and hands the choice back through close, without opening
 * anything itself. The caller waits for that answer and launches the matching address.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '@/rules/i18n';

/**
 * These strings are the contract with the caller, which compares against them; a new kind of help
 * needs a branch there too.
 */
export type HowToPlayAnswer = 'video' | 'pdf';

/** The lobby's help: the video, the PDF, or "OK". */
export function HowToPlayDialog({ close }: { close: (answer?: HowToPlayAnswer) => void }) {
  // Both coloured buttons close with a value, while "OK" closes with none, so the caller receives
  // undefined and does nothing more.
  return (
    <View style={styles.dialog} testID="how-to-play-dialog">
      <Text style={styles.title}>{t('howToPlay.title')}</Text>
      <Pressable
        accessibilityRole="button"
        style={[styles.button, styles.video]}
        onPress={() => close('video')}
      >
        <Text style={styles.buttonText}>{t('howToPlay.video')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={[styles.button, styles.pdf]}
        onPress={() => close('pdf')}
      >
        <Text style={styles.buttonText}>{t('howToPlay.pdf')}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={styles.ok} onPress={() => close()}>
        <Text style={styles.okText}>{t('howToPlay.ok')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The dialog fills the width it is given up to 360, and minHeight lets a button grow when its text
 * wraps.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    padding: 20,
    width: '100%',
    maxWidth: 360,
    gap: 12,
  },
  title: { color: '#000000', fontWeight: 'bold', fontSize: 20 },
  button: {
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  video: { backgroundColor: '#4CAF50' },
  pdf: { backgroundColor: '#FF9800' },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  ok: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
  okText: { color: '#2196F3', fontWeight: 'bold', fontSize: 16 },
});
