/*
 * Collects a username and a coin stake for a new challenge. Both texts live in controllers owned
 * by the caller; typing changes them through the input fields, and a quick stake button writes to
 * the coin controller directly. The rules at the bottom are only displayed, not enforced here.
 * Each button reports through a callback without arguments, so the caller reads the controllers,
 * does any checking and closes the dialog.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { InputTextFieldAdapter } from '@/adapter/InputTextFieldAdapter';
import { RaiseButtonAdapter } from '@/adapter/RaiseButtonAdapter';
import type { TextController } from '@/page/TextController';

/**
 * Kept as strings because each one serves as the button's label, its React key and the text put in
 * the coin field. The entries must differ from one another, and each is a multiple of 10 to agree
 * with the first rule shown below.
 */
export const QUICK_STAKES = ['50', '100', '500'] as const;

export type CreateChallengeDialogProps = {
  /**
   * Only worded into the help line and the username hint; it selects no behaviour in the dialog.
   */
  platform: string;
  /**
   * Fills in the second rule: 50 reads "cannot be Less Than 50", while null leaves the number
   * blank. A minimum of 0 is still printed, since `??` replaces only null and undefined.
   */
  minimumGame: number | null;
  /**
   * Only exactly 0 shows the line about a coin's worth in rupees; null and other numbers leave
   * that line empty.
   */
  adStatus: number | null;
  nameController: TextController;
  coinController: TextController;
  onHowToGetUsername: () => void;
  /** A quick stake was tapped (its text is already in the coin field). */
  onQuickStake: () => void;
  onClose: () => void;
  /**
   * Called on each tap of Add Challenge, even with empty fields, so the handler has to cope with
   * blank or non-numeric text.
   */
  onAdd: () => void;
};

/** The lobby's dialog for a new challenge. */
export function CreateChallengeDialog(p: CreateChallengeDialogProps) {
  // The buttons sit outside the scroll view, so they stay visible however far the form is
  // scrolled.
  return (
    <View style={styles.dialog} testID="create-dialog">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.title}>Create Challenge</Text>
        <View style={styles.howTo}>
          <Text style={styles.howToText}>{`How to Get ${p.platform} Username?`}</Text>
          <Pressable accessibilityRole="button" onPress={p.onHowToGetUsername}>
            <Text style={styles.link}>Click to View </Text>
          </Pressable>
        </View>
        <InputTextFieldAdapter
          hintText={`${p.platform} Username`}
          icon="sports-esports"
          height={50}
          fontSize={15}
          controller={p.nameController}
          keyboardType="text"
          obscure={false}
        />
        <View style={styles.gap} />
        <InputTextFieldAdapter
          hintText="Coin"
          icon="monetization-on"
          height={50}
          fontSize={15}
          controller={p.coinController}
          keyboardType="number"
          obscure={false}
        />
        <View style={styles.quick}>
          {QUICK_STAKES.map((stake) => (
            <RaiseButtonAdapter
              key={stake}
              backgroundColor="#2196F3"
              borderColor="#2196F3"
              labelColor="#FFFFFF"
              cornerRadius={8}
              onPressed={() => {
                // The text is set before the callback runs, so a handler that reads the coin
                // controller gets the new stake and not the previous one. It replaces whatever was
                // typed: tapping 100 over "70" leaves "100".
                p.coinController.text = stake;
                p.onQuickStake();
              }}
              showTrailingIcon={false}
              showLeadingIcon={false}
              trailingIcon="add"
              leadingIcon="add"
              label={stake}
              labelFontSize={14}
              trailingIconSize={0}
              trailingIconColor="#FFFFFF"
              leadingIconSize={0}
              borderWidth={1}
            />
          ))}
        </View>
        <Text style={styles.rule}>1. Coin Must be in Multiple of 10 , i.e 50, 60, 70, 80</Text>
        <Text style={styles.rule}>
          {`2. Challenge Coins cannot be Less Than ${p.minimumGame ?? ''}`}
        </Text>
        <Text style={styles.rule}>{p.adStatus === 0 ? '3. 1 Coin is Equal to RS.1' : ''}</Text>
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.close]}
          onPress={p.onClose}
        >
          <Text style={styles.buttonText}>Close</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.add]} onPress={p.onAdd}>
          <Text style={styles.buttonText}>Add Challenge</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The scroll area is held at 300 high, and `flexGrow: 0` stops it from stretching, so the dialog
 * keeps its size when the content is longer.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 15,
    padding: 16,
    width: '100%',
    maxWidth: 420,
  },
  scroll: { height: 300, flexGrow: 0 },
  content: { paddingBottom: 8 },
  title: { color: '#000000', fontWeight: 'bold', fontSize: 20, textAlign: 'center' },
  howTo: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 8 },
  howToText: { color: '#000000', fontSize: 13 },
  link: { color: '#F44336', fontSize: 13, fontWeight: 'bold', marginLeft: 4 },
  gap: { height: 10 },
  quick: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 10 },
  rule: { color: '#424242', fontSize: 12, marginTop: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 12 },
  button: {
    height: 40,
    minWidth: 100,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  close: { backgroundColor: '#FF9800' },
  add: { backgroundColor: '#4CAF50' },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});
