/*
 * Shows the player's coin balances with the latest transactions, and leads on to buying coins,
 * withdrawing them and the full history. Balances are fetched on opening and again on the way back
 * from the payment or withdrawal page. Each accepted balance reply also renews the build key,
 * which has the short list fetched again, so list and total move together. Buying goes through a
 * dialog, then a ticket from the server, and then the payment page opened with that ticket.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AddCoinDialog } from '@/scenes/Wallet/AddCoinDialog';
import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { openWebViewScene } from '@/adapter/openWebViewScene';
import { BrandBackground } from '@/page/BrandBackground';
import { useDialogs } from '@/page/DialogHost';
import { RaiseButtonAdapter } from '@/adapter/RaiseButtonAdapter';
import { useTextController } from '@/page/TextController';
import { TransactionRow } from '@/adapter/TransactionRow';
import { ProgressRing } from '@/page/ProgressRing';
import { ServerStaticData } from '@/api/ServerStaticData';
import { PAYMENT_BASE_URL } from '@/api/settings';
import { ToastAdapter } from '@/api/ToastAdapter';
import { getCoinData, getTransactionList, requestPaymentTicket } from '@/api/walletRequests';
import { pushPage, useAppNavigation, whenShownAgain } from '@/page/navigation';
import { useBuildKey, useFetchOnBuild, useOnMount } from '@/page/refresh';
import { useLatest } from '@/page/useLatest';
import { paymentPageUrl } from '@/rules/coinPurchase';
import { numberText, twoDecimals } from '@/rules/numberText';
import { useTexts } from '@/page/language';

/**
 * Lives outside the component so that it stays one and the same function over all redraws. It asks
 * for page 0 with 5 entries, the number that the label above the list names.
 */
const _getRecentTransactions = () => getTransactionList(0, 5);

export function WalletScene() {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  // Balances and payment tickets are followed separately, so starting one kind of request does not
  // affect the standing of the other.
  const coinRequest = useLatest();
  const paymentTicket = useLatest();
  const [buildKey, rebuild] = useBuildKey();
  const [coins, setCoins] = useState({ game: 0, win: 0, total: 0 });
  const coinValue = useTextController();
  // Only a status of exactly 0 turns the money actions on. If the login data is absent the
  // comparison is with undefined and they stay off.
  const moneyActions = ServerStaticData.UserServerData.data?.server_data?.ad_status === 0;

  const _getCoinDetails = async () => {
    const ticket = coinRequest.begin();
    const r = await getCoinData();
    // The ticket is checked before the reply is read, so a reply that is no longer wanted touches
    // neither the figures nor the list.
    if (!ticket.current) return;
    // A refused or unreadable reply leaves the last good figures standing, says nothing and asks
    // for no new list.
    if (r.responsecode !== '200' || r.data === null) return;
    const { game_coin, win_coin } = r.data;
    // The total is worked out here and stored with its parts, so the three change in one step: win
    // 12.5 and game 100 give 112.5.
    setCoins({ game: game_coin, win: win_coin, total: win_coin + game_coin });
    // New balances redraw the page, and a redrawn page asks for the recent list again.
    rebuild();
  };

  // Once per opening of the page.
  useOnMount(() => void _getCoinDetails());

  // Declared after the balance request, so that opening the page sends that one first.
  const recent = useFetchOnBuild(_getRecentTransactions, buildKey);

  const _openPaymentPage = async () => {
    const id = ServerStaticData.UserServerData.data?.user_data?.id ?? null;
    const page = paymentTicket.begin();
    const payment = await requestPaymentTicket();
    // The payment page must not open on top of something else after the wait, so nothing follows
    // once this request is no longer the current one.
    if (!page.current) return;
    // Without a ticket no payment page opens, and the reason from the reply is shown instead.
    if (payment.ticket === null) {
      new ToastAdapter().on500(payment.message);
      return;
    }
    // Back from the payment page the balances are asked for again as well as the list: a
    // purchase shown in the list must not stand above the total it left behind.
    openWebViewScene(
      navigation,
      paymentPageUrl(PAYMENT_BASE_URL, id, coinValue.text, payment.ticket),
      t('wallet.buyCoin'),
      () => void _getCoinDetails(),
    );
  };

  const _onAddCoinPop = async () => {
    // Waits until the dialog closes, with true for submit and false for close. The typed amount is
    // not part of that answer: it stays in the controller, which is why it is still there when the
    // dialog is opened again.
    const submitted = await dialogs.open<boolean>((close) => (
      <AddCoinDialog
        controller={coinValue}
        onClose={() => close(false)}
        onSubmit={() => close(true)}
      />
    ));
    // With the money actions off, submitting just closes the dialog; no ticket is asked for.
    if (submitted && moneyActions) await _openPaymentPage();
  };

  const onWithdraw = () => {
    if (!moneyActions) return;
    // Back from the withdrawal page the balances are asked for again (and with them the list).
    whenShownAgain(navigation, () => void _getCoinDetails());
    // The callback for the return is registered first, while the wallet is still the page being
    // shown.
    pushPage(navigation, 'WithdrawalScene');
  };

  // Two kinds of null are told apart: no result yet shows the ring, while a result without data
  // draws nothing and leaves the empty box.
  const _getRecentList = () => {
    if (recent === null) {
      return (
        <View style={styles.centre}>
          <ProgressRing testID="recent-loading" color="#FF742E" />
        </View>
      );
    }
    // The index serves as the key, as the rows are replaced together whenever a new list arrives.
    // The reply's code is not looked at, so a refusal that carries entries still shows them.
    return recent.data?.map((item, i) => <TransactionRow key={i} item={item} />) ?? null;
  };

  // The rate line depends on the money actions, but the buttons stay visible either way and their
  // handlers decide whether anything happens.
  return (
    <BrandBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppbarAdapter title={t('wallet.title')} showNotifications />
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.card} testID="balance-card">
            {moneyActions ? <Text style={styles.rate}>{t('wallet.rate')}</Text> : null}
            <Text style={styles.heading}>{t('wallet.totalCoins')}</Text>
            <View style={styles.divider} />
            <Text style={styles.total} testID="total-coins">
              {twoDecimals(coins.total)}
            </Text>
            <View style={styles.boxes}>
              <View style={styles.box}>
                <Text style={styles.boxLabel}>{t('wallet.gameCoin')}</Text>
                <Text style={[styles.boxValue, styles.game]} testID="game-coins">
                  {numberText(coins.game)}
                </Text>
              </View>
              <View style={styles.box}>
                <Text style={styles.boxLabel}>{t('wallet.winCoin')}</Text>
                <Text style={[styles.boxValue, styles.win]} testID="win-coins">
                  {numberText(coins.win)}
                </Text>
              </View>
            </View>
          </View>

          <Text style={styles.label}>{t('wallet.recent', { count: 5 })}</Text>
          <View style={styles.recent} testID="recent-transactions">
            {_getRecentList()}
          </View>

          <View style={styles.actions}>
            <View style={styles.action}>
              <RaiseButtonAdapter
                {...BUTTON}
                label={t('wallet.addCoins')}
                showLeadingIcon
                leadingIcon="add"
                fillHeight
                onPressed={() => void _onAddCoinPop()}
              />
            </View>
            <View style={styles.action}>
              <RaiseButtonAdapter
                {...BUTTON}
                label={t('wallet.withdrawCoins')}
                showLeadingIcon
                leadingIcon="exit-to-app"
                fillHeight
                onPressed={onWithdraw}
              />
            </View>
          </View>
          <View style={styles.viewAll}>
            <RaiseButtonAdapter
              {...BUTTON}
              label={t('wallet.viewAll')}
              showTrailingIcon
              trailingIcon="arrow-forward"
              onPressed={() => pushPage(navigation, 'TransactionHistoryScene')}
            />
          </View>
        </ScrollView>
      </SafeAreaView>
    </BrandBackground>
  );
}

/**
 * Shared by the three buttons and spread before their own props, so a later prop wins:
 * showLeadingIcon is false here and true on the add and withdraw buttons. The constant assertion
 * keeps literal types, such as the exact icon names, instead of widening them to string.
 */
const BUTTON = {
  backgroundColor: '#FFFFFF',
  borderColor: '#FFFFFF',
  labelColor: '#000000',
  cornerRadius: 10,
  showTrailingIcon: false,
  showLeadingIcon: false,
  trailingIcon: 'arrow-forward',
  leadingIcon: 'add',
  labelFontSize: 15,
  trailingIconSize: 22,
  trailingIconColor: '#000000',
  leadingIconSize: 22,
  borderWidth: 1,
} as const;

/**
 * The recent box has a minimum height of 60, so it keeps its place on the page even when there is
 * no row to show.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 15, paddingBottom: 30 },
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 20 },
  card: {
    backgroundColor: 'rgba(0,0,0,0.78)',
    borderRadius: 15,
    padding: 15,
    alignItems: 'center',
  },
  rate: { color: '#9E9E9E', fontSize: 14 },
  heading: { color: '#FFFFFF', fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: '#FFFFFF', marginVertical: 10 },
  total: { color: '#FF8A80', fontSize: 40, fontWeight: 'bold' },
  boxes: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 10 },
  box: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderRadius: 10,
    paddingVertical: 8,
    marginHorizontal: 5,
  },
  boxLabel: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  boxValue: { fontSize: 20, fontWeight: 'bold' },
  game: { color: '#90CAF9' },
  win: { color: '#81C784' },
  label: { color: '#000000', fontSize: 17, fontWeight: 'bold', marginTop: 18, marginBottom: 6 },
  recent: {
    backgroundColor: 'rgba(255,255,255,0.35)',
    borderRadius: 10,
    padding: 6,
    minHeight: 60,
  },
  actions: { flexDirection: 'row', marginTop: 18 },
  action: { flex: 1, marginHorizontal: 5 },
  viewAll: { marginTop: 12, marginHorizontal: 5 },
});
