/*
 * Shows the bank account form in a dialog frame, with one input per controller handed in by the
 * caller. Typing goes into those controllers, and the two buttons merely report which one was
 * pressed, so checking and sending the details is left to the caller.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { DialogFrame } from '@/adapter/DialogFrame';
import type { KeyboardKind } from '@/adapter/icons';
import { InputTextFieldAdapter } from '@/adapter/InputTextFieldAdapter';
import type { TextController } from '@/page/TextController';
import { t } from '@/rules/i18n';

/**
 * Owned by whoever opens the dialog, which lets the values be read after it has closed.
 */
export type BankFields = {
  accountNumber: TextController;
  confirmAccountNumber: TextController;
  ifsc: TextController;
  bankName: TextController;
  holderName: TextController;
};

export function BankDetailsDialog({
  fields,
  onClose,
  onSubmit,
}: {
  fields: BankFields;
  onClose: () => void;
  onSubmit: () => void;
}) {
  // The translated label also serves as the React key, so the five labels must differ from one
  // another in every language.
  const rows: [string, TextController, KeyboardKind][] = [
    [t('withdrawal.accountNumber'), fields.accountNumber, 'number'],
    [t('withdrawal.confirmAccountNumber'), fields.confirmAccountNumber, 'number'],
    [t('withdrawal.ifsc'), fields.ifsc, 'text'],
    [t('withdrawal.bankName'), fields.bankName, 'text'],
    [t('withdrawal.holderName'), fields.holderName, 'text'],
  ];
  return (
    <DialogFrame
      title={t('withdrawal.bankTitle')}
      testID="bank-details-dialog"
      actions={[
        { label: t('common.close'), color: '#FF9800', onPress: onClose },
        { label: t('common.submit'), color: '#4CAF50', onPress: onSubmit },
      ]}
    >
      <ScrollView style={styles.fields} contentContainerStyle={styles.fieldList}>
        {rows.map(([hint, controller, keyboard]) => (
          <InputTextFieldAdapter
            key={hint}
            hintText={hint}
            icon="account-balance"
            height={50}
            fontSize={15}
            controller={controller}
            keyboardType={keyboard}
            obscure={false}
            nameField={controller === fields.bankName || controller === fields.holderName}
          />
        ))}
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * Five inputs of 50 with four gaps of 10 come to 290, just inside the fixed 300; flexGrow 0 stops
 * the scroll view from stretching beyond it.
 */
const styles = StyleSheet.create({
  fields: { height: 300, flexGrow: 0 },
  fieldList: { gap: 10 },
});
