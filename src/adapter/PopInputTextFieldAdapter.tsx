/*
 * Opens a dialog with one text field and reports a submit through a callback, not through the
 * promise. `usePopInput` takes the overlay stack from context, `onPop` pushes `PopInputDialog`
 * onto it, and either button ends that layer. The typed text stays in the controller that the
 * caller shares with the field.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDimensions } from '@/adapter/appDimensions';
import { type DialogController, useDialogs } from '@/page/DialogHost';
import type { IconName, KeyboardKind } from '@/adapter/icons';
import { InputTextFieldAdapter } from '@/adapter/InputTextFieldAdapter';
import type { TextController } from '@/page/TextController';
import { t } from '@/rules/i18n';

export type PopInputParams = {
  page: DialogController;
  title: string;
  /** A line under the title. */
  subtitle?: string;
  hintText: string;
  icon: IconName;
  /**
   * Gets no argument, so it reads the text from `controller`. `onPop` does not wait for work it
   * starts.
   */
  onSubmit: () => void;
  controller: TextController;
  keyboardType: KeyboardKind;
  obscure?: boolean;
  /** The field holds a name (see InputTextFieldProps). */
  nameField?: boolean;
};

/** A one-field input dialog. The action reads the typed text from the caller's controller. */
export class PopInputTextFieldAdapter {
  constructor(readonly params: PopInputParams) {}

  /** Resolves when the dialog has gone; the answer is always false (callers act in onSubmit). */
  async onPop(): Promise<boolean> {
    const { page, onSubmit } = this.params;
    // No options are passed, so a tap outside or the back button also ends the layer, with
    // undefined in place of false.
    const answer = await page.open<boolean>((close) => (
      <PopInputDialog
        params={this.params}
        onClose={() => close(false)}
        onSubmitted={() => {
          // Closing first takes this layer off the stack, so an `onSubmit` that opens a dialog or
          // calls `closeTop` does not meet this one. Code awaiting `onPop` resumes after the
          // synchronous part of `onSubmit`.
          close(false);
          onSubmit();
        }}
      />
    ));
    return answer ?? false;
  }
}

/** The adapter on the calling page's own overlay stack. */
export function usePopInput(params: Omit<PopInputParams, 'page'>): PopInputTextFieldAdapter {
  const page = useDialogs();
  // Built anew on each render with that render's params; an adapter kept from an earlier render
  // still calls the earlier `onSubmit`.
  return new PopInputTextFieldAdapter({ page, ...params });
}

function PopInputDialog({
  params,
  onClose,
  onSubmitted,
}: {
  params: PopInputParams;
  onClose: () => void;
  onSubmitted: () => void;
}) {
  const { width } = useAppDimensions();
  // At a width of 400 each button is 120, and with the side margins of 6 the pair takes 264.
  const buttonWidth = width * 0.3;
  return (
    <View style={[styles.dialog, { width }]} testID="pop-input-dialog">
      <Text style={[styles.title, params.subtitle ? styles.titleAbove : null]}>{params.title}</Text>
      {params.subtitle ? <Text style={styles.subtitle}>{params.subtitle}</Text> : null}
      <InputTextFieldAdapter
        hintText={params.hintText}
        icon={params.icon}
        height={50}
        fontSize={15}
        controller={params.controller}
        keyboardType={params.keyboardType}
        obscure={params.obscure ?? false}
        nameField={params.nameField ?? false}
      />
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.close, { width: buttonWidth }]}
          onPress={onClose}
        >
          <Text style={styles.buttonText}>{t('common.close')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.submit, { width: buttonWidth }]}
          onPress={onSubmitted}
        >
          <Text style={styles.buttonText}>{t('common.submit')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `maxWidth` holds the dialog, which asks for the full app width, inside its parent. With a
 * subtitle, `titleAbove` cuts the title's bottom margin from 16 to 4 and the subtitle carries the
 * 16 instead.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 15, padding: 16, maxWidth: '100%' },
  title: {
    textAlign: 'center',
    color: '#000000',
    fontWeight: 'bold',
    fontSize: 22,
    marginBottom: 16,
  },
  titleAbove: { marginBottom: 4 },
  subtitle: { textAlign: 'center', color: '#616161', fontSize: 14, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'center', marginTop: 16 },
  button: {
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
  close: { backgroundColor: '#FF9800' },
  submit: { backgroundColor: '#4CAF50' },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});
