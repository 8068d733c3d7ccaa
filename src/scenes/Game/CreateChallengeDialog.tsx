/*
 * Draws the form for a new challenge: a name field, a stake field with quick amounts, and the
 * rules that apply. It keeps no state of its own: typed text lives in the two controllers passed
 * in, and each button only reports to the parent. The parent is thus the one to check the entries,
 * send them and close the dialog.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '@/adapter/DialogFrame';
import { InputTextFieldAdapter } from '@/adapter/InputTextFieldAdapter';
import { RaiseButtonAdapter } from '@/adapter/RaiseButtonAdapter';
import type { TextController } from '@/page/TextController';
import { t } from '@/rules/i18n';

/**
 * Kept as strings because each one is used unchanged as the button's label, its React key and the
 * text put into the coin field. The values must therefore differ from one another.
 */
export const QUICK_STAKES = ['50', '100', '500'] as const;

/**
 * Both numbers may be null when the server data hasn't been loaded. A null minimumGame leaves the
 * amount in the second rule blank, and only an adStatus of exactly 0 shows the third rule, so null
 * hides it.
 */
export type CreateChallengeDialogProps = {
  platform: string;
  minimumGame: number | null;
  adStatus: number | null;
  nameController: TextController;
  coinController: TextController;
  onHowToGetUsername: () => void;
  /** A quick stake was tapped (its text is already in the coin field). */
  onQuickStake: () => void;
  /**
   * Neither this nor onAdd closes anything by itself; the parent has to do so in its handler.
   */
  onClose: () => void;
  onAdd: () => void;
};

/** The lobby's dialog for a new challenge. */
export function CreateChallengeDialog(p: CreateChallengeDialogProps) {
  return (
    <DialogFrame
      title={t('create.title')}
      testID="create-dialog"
      actions={[
        { label: t('common.close'), color: '#FF9800', onPress: p.onClose },
        { label: t('create.add'), color: '#4CAF50', onPress: p.onAdd },
      ]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.howTo}>
          <Text style={styles.howToText}>{t('create.howToGet', { platform: p.platform })}</Text>
          <Pressable accessibilityRole="button" onPress={p.onHowToGetUsername}>
            <Text style={styles.link}>{t('create.clickToView')}</Text>
          </Pressable>
        </View>
        <InputTextFieldAdapter
          hintText={t('create.username', { platform: p.platform })}
          icon="sports-esports"
          height={50}
          fontSize={15}
          controller={p.nameController}
          keyboardType="text"
          obscure={false}
        />
        <View style={styles.gap} />
        <InputTextFieldAdapter
          hintText={t('create.coin')}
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
                // The text is set before the parent is told, so a handler that reads the
                // controller or redraws finds the new stake. Tapping 100 after typing 70 replaces
                // the 70 and doesn't add to it.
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
        <Text style={styles.rule}>{t('create.rule1')}</Text>
        <Text style={styles.rule}>{t('create.rule2', { minimum: p.minimumGame ?? '' })}</Text>
        <Text style={styles.rule}>{p.adStatus === 0 ? t('create.rule3') : ''}</Text>
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * The scroll area has a fixed height and doesn't grow, so longer translations or wrapped rules
 * scroll inside it and the dialog's size stays put.
 */
const styles = StyleSheet.create({
  scroll: { height: 300, flexGrow: 0 },
  content: { paddingBottom: 8 },
  howTo: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 8 },
  howToText: { color: '#000000', fontSize: 13 },
  link: { color: '#F44336', fontSize: 13, fontWeight: 'bold', marginLeft: 4 },
  gap: { height: 10 },
  quick: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 10 },
  rule: { color: '#424242', fontSize: 12, marginTop: 2 },
});
