/*
 * Renders the dialog in which a coin amount is typed or picked. The text lives in the controller
 * the caller passes in, so the input field and the quick buttons write to one place and the dialog
 * holds no state of its own. Nothing here checks the value: submitting just calls onSubmit, whose
 * handler has to read the controller's text and judge it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '@/adapter/DialogFrame';
import { InputTextFieldAdapter } from '@/adapter/InputTextFieldAdapter';
import type { TextController } from '@/page/TextController';
import { t } from '@/rules/i18n';

/**
 * Kept as strings because a tap assigns the entry to controller.text unchanged. Entries must
 * differ, as each also serves as its button's React key.
 */
const QUICK_VALUES = ['50', '100', '500'];

/** The coin value to buy; each quick value replaces the typed text. */
export function AddCoinDialog({
  controller,
  onClose,
  onSubmit,
}: {
  controller: TextController;
  onClose: () => void;
  onSubmit: () => void;
}) {
  return (
    <DialogFrame
      title={t('wallet.addCoinTitle')}
      testID="add-coin-dialog"
      actions={[
        { label: t('common.close'), color: '#FF9800', onPress: onClose },
        { label: t('common.submit'), color: '#4CAF50', onPress: onSubmit },
      ]}
    >
      <InputTextFieldAdapter
        hintText={t('wallet.coinValue')}
        icon="account-balance-wallet"
        height={50}
        fontSize={15}
        controller={controller}
        keyboardType="number"
        obscure={false}
      />
      <View style={styles.quick}>
        {QUICK_VALUES.map((v) => (
          <Pressable
            key={v}
            accessibilityRole="button"
            style={styles.quickButton}
            onPress={() => (controller.text = v)}
          >
            <Text style={styles.quickText}>{v}</Text>
          </Pressable>
        ))}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  quick: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 14 },
  quickButton: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#FF742E',
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  quickText: { color: '#FF742E', fontWeight: 'bold', fontSize: 15 },
});
