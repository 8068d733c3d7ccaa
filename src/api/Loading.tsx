import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { DialogController } from '@/adapter/DialogHost';

/**
 * The modal loading dialog. The caller closes it itself with `dialogs.closeTop()` as soon as its
 * reply has arrived; a tap outside and the back button leave it open.
 */
export class Loading {
  showLoadingDialog(context: DialogController, key: unknown): void {
    void context.open(
      () => (
        <View style={styles.dialog} testID="loading-dialog">
          <ActivityIndicator size="large" color="#2196F3" />
        </View>
      ),
      { dismissable: false, key },
    );
  }
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: 'transparent', padding: 16 },
});
