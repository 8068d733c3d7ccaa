import { StyleSheet, View } from 'react-native';
import type { DialogController } from '@/page/DialogHost';
import { ProgressRing } from '@/page/ProgressRing';

/**
 * The modal loading dialog. A tap outside and the back button leave it open; the caller closes it
 * itself, with the closer it got back, as soon as its reply has arrived:
 *
 *   const closeLoading = new Loading().showLoadingDialog(dialogs, {});
 *   const json = await new ApiCall().postMathod(url, body);
 *   closeLoading();
 *
 * The closer closes this layer and no other, so a dialog opened over the loader meanwhile (or
 * another request's loader) stays; it does nothing once the layer is gone.
 */
export class Loading {
  showLoadingDialog(context: DialogController, key: unknown): () => void {
    void context.open(
      () => (
        <View style={styles.dialog} testID="loading-dialog">
          <ProgressRing size="large" color="#2196F3" />
        </View>
      ),
      { dismissable: false, key },
    );
    return () => context.close(key);
  }
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: 'transparent', padding: 16 },
});
