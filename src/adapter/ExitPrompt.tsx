import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { DialogController } from '@/page/DialogHost';
import { exitApp } from '@/platform/system';

/**
 * Asks whether to leave the app. Resolves false on "No" or a tap outside; "Yes" closes the app and
 * never answers, so the page that asked is never closed by the back button. On iOS, where an app
 * may not close itself, "Yes" closes the prompt.
 */
export async function showExitPrompt(dialogs: DialogController): Promise<boolean> {
  const answer = await dialogs.open<boolean>((close) => (
    <View style={styles.dialog} testID="exit-prompt">
      <Text style={styles.title}>Are you sure?</Text>
      <Text style={styles.text}>Do you want to exit the App</Text>
      <View style={styles.actions}>
        <Button
          mode="contained"
          buttonColor="#4CAF50"
          textColor="#FFFFFF"
          style={styles.button}
          onPress={() => close(false)}
        >
          No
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
          Yes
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
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { marginLeft: 12, borderRadius: 8 },
});
