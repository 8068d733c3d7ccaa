import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { type IconName, type KeyboardKind, keyboardTypeOf } from '@/adapter/icons';
import { type TextController, useControllerText } from '@/page/TextController';

export type InputTextFieldProps = {
  hintText: string;
  icon: IconName;
  height: number;
  fontSize: number;
  controller: TextController;
  keyboardType: KeyboardKind;
  obscure: boolean;
  /** A name (a person's, a bank's): the keyboard may capitalise and correct it; no other text. */
  nameField?: boolean;
};

/** The single-line field both input styles share; they differ only in their colours and weight. */
export function TextFieldBox({
  hintText,
  icon,
  height,
  fontSize,
  controller,
  keyboardType,
  obscure,
  nameField = false,
  boxStyle,
  iconColor,
  inputStyle,
}: InputTextFieldProps & { boxStyle: ViewStyle; iconColor: string; inputStyle: TextStyle }) {
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, boxStyle, { height }, focused && focusRing]}>
      <MaterialIcons name={icon} size={24} color={iconColor} style={styles.icon} />
      <TextInput
        style={[styles.input, inputStyle, { fontSize }]}
        value={text}
        onChangeText={(t) => (controller.text = t)}
        placeholder={hintText}
        placeholderTextColor="#6B6B6B"
        keyboardType={keyboardTypeOf(keyboardType)}
        // A hidden text offers no copy or cut (the platform's secure entry). The keyboard must
        // not change what is typed (e-mail, mobile, codes, UPI ids, IFSC): only names are words.
        secureTextEntry={obscure}
        autoCorrect={nameField && !obscure}
        autoCapitalize={nameField && !obscure ? 'words' : 'none'}
        spellCheck={nameField && !obscure}
        multiline={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

// A browser draws its own focus rectangle round the bare input, square inside the rounded
// frame; the frame itself shows the focus instead, so a keyboard user still sees where it is.
const focusRing: ViewStyle | false = Platform.OS === 'web' && {
  outlineStyle: 'solid',
  outlineWidth: 2,
  outlineColor: '#2196F3',
  outlineOffset: 1,
};

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingHorizontal: 10 },
  icon: { marginRight: 10 },
  input: { flex: 1, color: '#000000', paddingVertical: 0, outlineWidth: 0 },
});
