/*
 * Shows how far the player's identity check has come and, while no PAN is settled, offers a field
 * to send one. The identity is fetched when the page is built; a sent PAN that gets an answer
 * changes the build key, which fetches it again. What is shown thus comes from the server's record
 * and not from the reply to the check. Until the first reply there is a progress ring in place of
 * the card.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { InputTextFieldAdapter } from '@/adapter/InputTextFieldAdapter';
import { RaiseButtonAdapter } from '@/adapter/RaiseButtonAdapter';
import { getIdentity, verifyPan } from '@/api/payoutRequests';
import { ToastAdapter } from '@/api/ToastAdapter';
import { isUnanswered } from '@/api/ApiCall';
import type { IdentityData } from '@/models/IdentityModel';
import { BrandBackground } from '@/page/BrandBackground';
import { useDialogs } from '@/page/DialogHost';
import { Loading } from '@/page/Loading';
import { ProgressRing } from '@/page/ProgressRing';
import { useBuildKey, useFetchOnBuild } from '@/page/refresh';
import { useTextController } from '@/page/TextController';
import { usePageLife } from '@/page/useLatest';
import { identityStatusText, panRefusal, panText } from '@/rules/identity';
import { useTexts } from '@/page/language';

/**
 * Defined outside the component so that the fetching hook gets the same function at every draw.
 */
const _getIdentityData = () => getIdentity();

/** The player's PAN, given once and checked before the first withdrawal, and the name found. */
export function IdentityScene() {
  const { t } = useTexts();
  const dialogs = useDialogs();
  const life = usePageLife();
  const [buildKey, rebuild] = useBuildKey();
  // Null until the first reply is in, which the page below uses to tell waiting from a reply
  // without data.
  const reply = useFetchOnBuild(_getIdentityData, buildKey);
  const pan = useTextController();

  const _onVerifyPan = async () => {
    // Checked as typed, before any dialog or request. A null means nothing to object to; otherwise
    // the text is the reason to show.
    const refusal = panRefusal(pan.text);
    if (refusal !== null) {
      new ToastAdapter().on500(refusal);
      return;
    }
    const closeLoading = new Loading().showLoadingDialog(dialogs, 'verify-pan');
    // Sends the tidied form, not the typed one: "abcde 1234f" goes out as "ABCDE1234F".
    const r = await verifyPan(panText(pan.text));
    // Closed before the reply is looked at, so the early return below cannot leave the dialog
    // standing over the page.
    closeLoading();
    // Without an answer there is no message of the server's to show and nothing new to read, so
    // the page and the typed text stay as they are.
    if (isUnanswered(r)) return;
    if (r.responsecode === '200') new ToastAdapter().on200(r.message ?? '');
    else new ToastAdapter().on500(r.message ?? '');
    // Reads the identity again after a refusal too, since the server's record may have changed
    // either way. The player may have left during the wait, and then there is no page to rebuild.
    if (life.alive) rebuild();
  };

  // Takes null for a reply that brought no identity: the status row is still drawn, with the text
  // for an unknown status, and the other rows fall away. An empty value is treated like a missing
  // one, so no label stands without its value.
  const _getIdentityCard = (data: IdentityData | null) => {
    const status = data?.status ?? null;
    return (
      <View style={styles.card} testID="identity-card">
        <Row
          label={t('identity.status')}
          value={identityStatusText(status)}
          testID="identity-status"
        />
        {data?.pan ? (
          <Row label={t('identity.pan')} value={data.pan} testID="identity-pan" />
        ) : null}
        {data?.name ? (
          <Row label={t('identity.panName')} value={data.name} testID="identity-name" />
        ) : null}
        {data?.reason ? (
          <Row label={t('identity.reason')} value={data.reason} testID="identity-reason" />
        ) : null}
        {status === 'VERIFIED' ? (
          <Text style={styles.note}>{t('identity.verifiedNote')}</Text>
        ) : null}
        {status === 'REJECTED' ? (
          <Text style={styles.note}>{t('identity.rejectedNote')}</Text>
        ) : null}
      </View>
    );
  };

  // A failed reply counts as no data. The page then shows the card without details and still
  // offers the form.
  const data = reply?.responsecode === '200' ? reply.data : null;
  // Both outcomes close the form: a rejected PAN is not to be replaced from this page. Any other
  // status, or none, leaves it open.
  const given = data?.status === 'VERIFIED' || data?.status === 'REJECTED';

  // Ring, card and form depend on two things. While the reply is null there is just the ring;
  // after it comes the card, with the form below unless a PAN is settled. The form waits for the
  // reply so that a verified player does not see it flash up.
  return (
    <BrandBackground>
      <AppbarAdapter title={t('identity.title')} showNotifications />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.header}>
          <MaterialIcons name="badge" size={56} color="#1B5E20" />
          <Text style={styles.lead}>{t('identity.lead')}</Text>
        </View>
        {reply === null ? (
          <View style={styles.centre}>
            <ProgressRing size="large" color="#FFFFFF" />
          </View>
        ) : (
          _getIdentityCard(data)
        )}
        {reply !== null && !given ? (
          <View style={styles.form}>
            <InputTextFieldAdapter
              hintText={t('identity.pan')}
              icon="badge"
              height={50}
              fontSize={16}
              controller={pan}
              keyboardType="text"
              obscure={false}
            />
            <RaiseButtonAdapter
              backgroundColor="#1B5E20"
              borderColor="#1B5E20"
              labelColor="#FFFFFF"
              cornerRadius={10}
              onPressed={() => void _onVerifyPan()}
              showTrailingIcon={false}
              showLeadingIcon
              trailingIcon="check"
              leadingIcon="verified-user"
              label={t('identity.verify')}
              labelFontSize={16}
              trailingIconSize={0}
              trailingIconColor="#FFFFFF"
              leadingIconSize={22}
              borderWidth={0}
            />
          </View>
        ) : null}
      </ScrollView>
    </BrandBackground>
  );
}

/**
 * The test id sits on the value and not on the row, so a test reads "Verified" without the label
 * before it.
 */
function Row({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The value may shrink, so a long name or reason wraps within the card, aligned right, and does
 * not run over its edge.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 16 },
  header: { alignItems: 'center', gap: 8 },
  lead: { color: '#212121', textAlign: 'center', fontSize: 15 },
  centre: { alignItems: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, gap: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { color: '#616161' },
  value: { color: '#000000', fontWeight: 'bold', flexShrink: 1, textAlign: 'right' },
  note: { color: '#424242', fontSize: 13 },
  form: { gap: 12 },
});
