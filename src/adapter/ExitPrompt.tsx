import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { DialogController } from '@/page/DialogHost';
import { exitApp } from '@/platform/system';
import { t } from '@/rules/i18n';

/**
 * Asks whether to leave the app. Resolves false on "No" or a tap outside; "Yes" closes the app and
 * never answers, so the page that asked is never closed by the back button. On iOS, where an app
 * may not close itself, "Yes" closes the prompt.
 */
export async function showExitPrompt(dialogs: DialogController): Promise<boolean> {
  const answer = await dialogs.open<boolean>((close) => (
    <View style={styles.dialog} testID="exit-prompt">
      <Text style={styles.title}>{t('exit.title')}</Text>
      <Text style={styles.text}>{t('exit.text')}</Text>
      <View style={styles.actions}>
        <Button
          mode="contained"
          buttonColor="#4CAF50"
          textColor="#FFFFFF"
          style={styles.button}
          onPress={() => close(false)}
        >
          {t('common.no')}
        </Button>
        <Button
          mode="contained"
          buttonColor="#F44336"
          textColor="#FFFFFF"
          style={styles.button}
          onPress={() => {
            // Where the app may not close itself, "Yes" has nothing more to do.
            if (!exitApp()) close(false);
          }}
        >
          {t('common.yes')}
        </Button>
      </View>
    </View>
  ));
  return answer ?? false;
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#0D2149',
    borderRadius: 16,
    padding: 24,
    width: '100%',
    maxWidth: 360,
  },
  title: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 22, marginBottom: 16 },
  text: { color: '#FFFFFF', fontSize: 16, marginBottom: 24 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 8 },
  button: { marginLeft: 12, borderRadius: 8 },
});
