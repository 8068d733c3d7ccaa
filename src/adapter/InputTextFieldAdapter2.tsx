import { MaterialIcons } from '@expo/vector-icons';
import { StyleSheet, TextInput, View } from 'react-native';

import type { InputTextFieldProps } from '@/adapter/InputTextFieldAdapter';
import { keyboardTypeOf } from '@/adapter/icons';
import { useControllerText } from '@/adapter/TextController';

export function InputTextFieldAdapter2({
  hintText,
  icon,
  height,
  fontSize,
  controller,
  keyboardType,
  obscure,
}: InputTextFieldProps) {
  const text = useControllerText(controller);
  return (
    <View style={[styles.box, { height }]}>
      <MaterialIcons name={icon} size={24} color="#FF4500" style={styles.icon} />
      <TextInput
        style={[styles.input, { fontSize }]}
        value={text}
        onChangeText={(t) => (controller.text = t)}
        placeholder={hintText}
        placeholderTextColor="#9E9E9E"
        keyboardType={keyboardTypeOf(keyboardType)}
        // A hidden text offers no copy or cut (the platform's secure entry), and the keyboard
        // must not change what is typed.
        secureTextEntry={obscure}
        autoCorrect={!obscure}
        autoCapitalize={obscure ? 'none' : undefined}
        spellCheck={!obscure}
        multiline={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 10,
  },
  icon: { marginRight: 10 },
  input: { flex: 1, color: '#000000', paddingVertical: 0 },
});
