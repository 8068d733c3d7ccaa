/*
 * Shows the winning balance and the linked payout accounts, and lets the user link, delete or
 * withdraw to an account. Two loads feed the page: the balance, and the account list, which is
 * fetched under a build key that changes whenever the page wants fresh data. Linking and deleting
 * share one path: send, toast the reply, change the key. A withdrawal passes through an amount
 * popup, a confirmation with the fee, a check against limit and balance, and then the request,
 * after which the balance is loaded again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppDimensions } from '@/adapter/appDimensions';
import { AccountTile } from '@/scenes/Withdrawal/AccountTile';
import { AppbarAdapter } from '@/adapter/AppbarAdapter';
import { BankDetailsDialog, type BankFields } from '@/scenes/Withdrawal/BankDetailsDialog';
import { BrandBackground } from '@/page/BrandBackground';
import { useDialogs } from '@/page/DialogHost';
import { PopInputTextFieldAdapter } from '@/adapter/PopInputTextFieldAdapter';
import { useTextController } from '@/page/TextController';
import { WithdrawConfirmDialog } from '@/scenes/Withdrawal/WithdrawConfirmDialog';
import { ProgressRing } from '@/page/ProgressRing';
import { isUnanswered } from '@/api/ApiCall';
import {
  deactivateAccount,
  getAccountList,
  linkAccount,
  linkBankAccount,
  OPEN_IDENTITY,
  withdraw,
} from '@/api/payoutRequests';
import { ServerStaticData } from '@/api/ServerStaticData';
import { ToastAdapter } from '@/api/ToastAdapter';
import { getCoinData } from '@/api/walletRequests';
import { pushPage, useAppNavigation } from '@/page/navigation';
import { useBuildKey, useFetchOnBuild, useOnMount } from '@/page/refresh';
import { useLatest, usePageLife } from '@/page/useLatest';
import type { ResponseModel } from '@/models/ResponseModel';
import { numberText } from '@/rules/numberText';
import { checkWithdraw, enterCoinValue, readWholeNumber, withdrawFee } from '@/rules/withdraw';
import { useTexts } from '@/page/language';

/**
 * Used both as the grid's style gap and in the tile width sum; the two must agree or three tiles
 * no longer fit in a row.
 */
const GRID_GAP = 10;

/**
 * Success is exactly the code '200'; any other code is toasted as a failure. A missing message
 * becomes an empty text.
 */
function toastReply(r: ResponseModel): void {
  if (r.responsecode === '200') new ToastAdapter().on200(r.message ?? '');
  else new ToastAdapter().on500(r.message ?? '');
}

/**
 * Kept outside the component so that the fetch hook is handed the same function on every render.
 */
const _getLinkedAccountData = () => getAccountList();

export function WithdrawalScene() {
  const { t } = useTexts();
  const navigation = useAppNavigation();
  const dialogs = useDialogs();
  const { width, height } = useAppDimensions();
  // Balance loads can overlap, one from opening the page and one after a withdrawal; the ticket
  // tells an older reply that it has been superseded.
  const coinRequest = useLatest();
  // Link, delete and withdraw replies never supersede each other (each tap gets its own toast
  // and rebuild). Money moved or refused is told even after back; only the rebuild needs the page.
  const life = usePageLife();
  // The key goes to the account fetch below; rebuild() is called after a good balance reply and
  // after an answered link or delete.
  const [buildKey, rebuild] = useBuildKey();
  // Draws the card, while the ref below serves the dialogs. Both have to be set together, or the
  // card and the withdrawal check would work from different amounts.
  const [winningBalance, setWinningBalance] = useState(0);
  // Dialog actions run after the dialog's own render; they check against the newest balance.
  const balance = useRef(0);
  // The window width is a first guess, wider than the grid because the body has padding at both
  // sides; onGridLayout replaces it with the measured width.
  const [gridWidth, setGridWidth] = useState(width);

  // The controllers belong to the page and not to the popups, so a submit handler can still read
  // the text once its dialog has closed.
  const paytmNumber = useTextController();
  const upiId = useTextController();
  // These are five hook calls inside an object literal. They run in the same order on every render
  // and must stay unconditional.
  const bank: BankFields = {
    accountNumber: useTextController(),
    confirmAccountNumber: useTextController(),
    ifsc: useTextController(),
    bankName: useTextController(),
    holderName: useTextController(),
  };
  // Shared by the whole withdrawal: the popup fills it, the confirmation shows it, and the submit
  // step reads it again.
  const withdrawAmount = useTextController();

  // Read from a static holder during render, so a change there shows when something else renders
  // the page. With no server data the first option stays closed, the rate is hidden and the limit
  // is 0.
  const serverData = ServerStaticData.UserServerData.data?.server_data ?? null;
  const paytmOffered = serverData?.pop_status === 2;
  const showRate = serverData?.ad_status === 0;
  // Dialog callbacks keep the limit of the render that created them, unlike the balance, which
  // they read through the ref.
  const limit = serverData?.withdrawal_limit ?? 0;

  const _getCoinDetails = async () => {
    const ticket = coinRequest.begin();
    const r = await getCoinData();
    // Must come before any write: a slow earlier reply would otherwise overwrite a newer balance.
    if (!ticket.current) return;
    // A failed or empty reply leaves the last known balance on the card and shows no toast.
    if (r.responsecode !== '200' || r.data === null) return;
    // The ref changes at once, whereas the state is seen from the next render on; a check running
    // in between already gets the new amount.
    balance.current = r.data.win_coin;
    setWinningBalance(r.data.win_coin);
    // Changes the key given to the account fetch, so a fresh balance also brings a fresh account
    // list.
    rebuild();
  };

  // Once per opening of the page.
  useOnMount(() => void _getCoinDetails());

  // Declared after the balance request, so that opening the page sends that one first.
  const accounts = useFetchOnBuild(_getLinkedAccountData, buildKey);

  /** Sends a link or deactivate request; its reply is toasted and the page rebuilt. */
  const _sendAndRebuild = async (send: () => Promise<ResponseModel>) => {
    const r = await send();
    // No reply at all ends quietly; an unreadable reply is an answer and is toasted as one.
    if (isUnanswered(r)) return;
    toastReply(r);
    // Runs after a refusal too, so the grid follows the server's list whatever the outcome was.
    if (life.alive) rebuild();
  };

  // Common to the two options that take a single text. An empty text is refused here with the
  // caller's already translated message, and no request is sent.
  const _otherAccountLink = (accountNumber: string, type: string, emptyMessage: string) => {
    if (accountNumber === '') {
      new ToastAdapter().on500(emptyMessage);
      return;
    }
    void _sendAndRebuild(() => linkAccount(type, accountNumber));
  };

  // Runs after the dialog has closed, so a failed check appears as a toast over the page and the
  // user has to open the dialog again.
  const _bankAccountLink = () => {
    const texts = [
      bank.accountNumber.text,
      bank.confirmAccountNumber.text,
      bank.ifsc.text,
      bank.bankName.text,
      bank.holderName.text,
    ];
    // Comes before the comparison below, because two empty account numbers would count as equal
    // there.
    if (texts.some((x) => x === '')) {
      new ToastAdapter().on500(t('withdrawal.allBankDetails'));
      return;
    }
    // Compares the texts, not their numeric values: '0123' and '123' do not match, so leading
    // zeros count.
    if (bank.accountNumber.text !== bank.confirmAccountNumber.text) {
      new ToastAdapter().on500(t('withdrawal.accountNotMatch'));
      return;
    }
    // The confirmation field has done its work by now; the account number is sent once.
    void _sendAndRebuild(() =>
      linkBankAccount(bank.accountNumber.text, {
        ifsc: bank.ifsc.text,
        bankName: bank.bankName.text,
        holderName: bank.holderName.text,
      }),
    );
  };

  const _deactivateAccount = (accountId: number) => {
    void _sendAndRebuild(() => deactivateAccount(accountId));
  };

  const _onPaytmPop = () =>
    new PopInputTextFieldAdapter({
      page: dialogs,
      title: t('withdrawal.paytmTitle'),
      hintText: t('withdrawal.paytmNumber'),
      icon: 'account-balance-wallet',
      keyboardType: 'number',
      controller: paytmNumber,
      // The text is read when the user submits, not when the popup is built, so it holds what was
      // typed.
      onSubmit: () => _otherAccountLink(paytmNumber.text, 'PAYTM', t('withdrawal.enterPaytm')),
    }).onPop();

  const _onBhimPop = () =>
    new PopInputTextFieldAdapter({
      page: dialogs,
      title: t('withdrawal.upiTitle'),
      hintText: t('withdrawal.upiId'),
      icon: 'account-balance-wallet',
      keyboardType: 'text',
      controller: upiId,
      onSubmit: () => _otherAccountLink(upiId.text, 'UPI', t('withdrawal.enterUpi')),
    }).onPop();

  // The promise settles with the value passed to close: true from the submit button, false from
  // the close button. Anything but true leaves the account unlinked.
  const onBankPop = async () => {
    const submitted = await dialogs.open<boolean>((close) => (
      <BankDetailsDialog fields={bank} onClose={() => close(false)} onSubmit={() => close(true)} />
    ));
    if (submitted) _bankAccountLink();
  };

  // Last step of a withdrawal, reached after the user has confirmed. The amount is checked here
  // and not in the dialog, so a refusal arrives as a toast with nothing sent.
  const _onWithdrawSubmit = async (accountId: number) => {
    // Uses the balance of this moment, which may be newer than the one the confirmation showed. A
    // null refusal means the request may go out.
    const refusal = checkWithdraw(withdrawAmount.text, limit, balance.current);
    if (refusal !== null) {
      new ToastAdapter().on500(refusal);
      return;
    }
    // The confirmation step has already stopped on a text that does not read as a whole number, so
    // the fallback mainly satisfies the type.
    const amount = readWholeNumber(withdrawAmount.text) ?? 0;
    const r = await withdraw(accountId, amount);
    // Without a reply there is no toast and no reload, and the card keeps the balance it had.
    if (isUnanswered(r)) return;
    toastReply(r);
    // Comes after the toast, so the outcome is told even when the page has gone, but before the
    // reload and the navigation, which need the page.
    if (!life.alive) return;
    // Loads the balance after refusals as well. It is not awaited, so the page change below does
    // not wait for it.
    void _getCoinDetails();
    // a withdrawal before the PAN is verified: the refusal says so, and the page to do it opens
    if (r.responsecode === '403' && r.data === OPEN_IDENTITY) pushPage(navigation, 'IdentityScene');
  };

  // Second step: turns the typed amount into a fee, shows both, and goes on to the request if the
  // user agrees. It changes nothing itself, so cancelling leaves the balance alone.
  const _onWihthdrawConfirmPop = async (accountId: number, accountType: string | null) => {
    // Taken once, so that the amount shown and the fee worked out from it come from the same text.
    const text = withdrawAmount.text;
    if (text === '') {
      new ToastAdapter().on500(enterCoinValue());
      return;
    }
    const amount = readWholeNumber(text);
    // A text that is filled in but is not a whole number ends here without a toast or dialog.
    if (amount === null) return;
    const fee = withdrawFee(accountType, amount);
    // The balance text is fixed when the dialog opens and does not follow a later load.
    const confirmed = await dialogs.open<boolean>((close) => (
      <WithdrawConfirmDialog
        balanceText={numberText(balance.current)}
        amountText={text}
        fee={fee}
        limit={limit}
        wagering={serverData?.bonus_wagering ?? 0}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    ));
    if (confirmed) await _onWithdrawSubmit(accountId);
  };

  // First step, opened from a tile. The account's id and type travel in the closure, so the later
  // steps know which account was tapped and which fee applies.
  const _onWihthdrawPop = (accountId: number, accountType: string | null) =>
    new PopInputTextFieldAdapter({
      page: dialogs,
      title: t('withdrawal.requestTitle'),
      hintText: t('withdrawal.amount'),
      icon: 'account-balance-wallet',
      keyboardType: 'number',
      controller: withdrawAmount,
      onSubmit: () => void _onWihthdrawConfirmPop(accountId, accountType),
    }).onPop();

  const _getLinkedAccountList = () => {
    // Null means that no reply has come yet, which is different from a reply without a list.
    if (accounts === null) {
      return (
        <View style={styles.centre}>
          <ProgressRing testID="accounts-loading" color="#1565C0" />
        </View>
      );
    }
    const list = accounts.data;
    // A reply without a list draws nothing, while an empty list still draws an empty grid.
    if (list === null) return null;
    // Three tiles and two gaps fill a row: a grid 350 wide gives (350 - 20) / 3 = 110 per tile.
    // The lower bound of 0 prevents a negative width when the grid is narrower than the gaps.
    const tileWidth = Math.max(0, (gridWidth - 2 * GRID_GAP) / 3);
    return (
      <ScrollView nestedScrollEnabled contentContainerStyle={styles.grid} testID="account-grid">
        {list.map((account) => (
          <AccountTile
            key={account.id}
            account={account}
            width={tileWidth}
            onDelete={() => _deactivateAccount(account.id)}
            onWithdraw={() => void _onWihthdrawPop(account.id, account.type)}
          />
        ))}
      </ScrollView>
    );
  };

  // Sized for two options in a row: at a window width of 390 a tile is about 170 by 87, and two of
  // them with a gap of 10 need about 349 of the 366 left inside the body's padding.
  const tile = { width: width / 2.3, height: width / 4.5 };
  const onGridLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // A zero width is ignored, so the tiles keep their last usable size.
    if (w > 0) setGridWidth(w);
  };

  // The body needs a fixed height because flex shares have nothing to divide inside a scroll view.
  // With a window height of 800 it is 688, split 1:2:2 into about 138 for the card and 275 each
  // for the options and the accounts.
  return (
    <BrandBackground>
      <SafeAreaView style={styles.fill} edges={['top', 'left', 'right', 'bottom']}>
        <AppbarAdapter title={t('withdrawal.title')} showNotifications />
        <ScrollView>
          <View style={[styles.body, { height: height * 0.86 }]}>
            <View style={styles.section1}>
              <LinearGradient
                colors={['#C8E6C9', '#43A047']}
                start={{ x: 0, y: 0.5 }}
                end={{ x: 1, y: 0.5 }}
                style={styles.card}
                testID="winning-card"
              >
                <Text style={styles.cardText}>
                  {showRate ? <Text style={styles.rate}>{t('withdrawal.rate')}</Text> : null}
                  <Text style={styles.cardHeading}>{t('withdrawal.totalWinCoins')}</Text>
                  <Text style={styles.cardBalance} testID="winning-balance">
                    {`\n ${numberText(winningBalance)}`}
                  </Text>
                </Text>
                <View style={styles.trophy}>
                  <MaterialIcons name="emoji-events" size={56} color="#003300" />
                </View>
              </LinearGradient>
            </View>

            <View style={styles.section2}>
              <Text style={styles.heading}>{t('withdrawal.options')}</Text>
              <View style={styles.options}>
                <Pressable
                  accessibilityRole="button"
                  testID="option-paytm"
                  style={[styles.option, tile]}
                  onPress={paytmOffered ? () => void _onPaytmPop() : undefined}
                >
                  <Text style={styles.optionText}>
                    <Text style={styles.pay}>pay</Text>
                    <Text style={styles.tm}>tm</Text>
                  </Text>
                  <Text style={styles.optionSub}>
                    {paytmOffered ? t('withdrawal.link') : t('withdrawal.comingSoon')}
                  </Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  testID="option-upi"
                  style={[styles.option, tile]}
                  onPress={() => void _onBhimPop()}
                >
                  <Text style={styles.optionText}>UPI</Text>
                  <Text style={styles.optionSub}>{t('withdrawal.link')}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  testID="option-bank"
                  style={[styles.option, tile]}
                  onPress={() => void onBankPop()}
                >
                  <Text style={styles.optionText}>{t('withdrawal.bankTransfer')}</Text>
                  <Text style={styles.optionSub}>{t('withdrawal.link')}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  testID="option-history"
                  style={[styles.option, tile]}
                  onPress={() => pushPage(navigation, 'TransactionHistoryScene')}
                >
                  <Text style={styles.optionText}>{t('withdrawal.history')}</Text>
                </Pressable>
              </View>
            </View>

            <View style={styles.section3}>
              <Text style={styles.heading}>{t('withdrawal.linked')}</Text>
              <View style={styles.fill} onLayout={onGridLayout}>
                {_getLinkedAccountList()}
              </View>
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </BrandBackground>
  );
}

/**
 * The flex numbers work as ratios: the card's text takes three parts of its row and the trophy
 * one.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingHorizontal: 12 },
  section1: { flex: 1, justifyContent: 'center' },
  section2: { flex: 2 },
  section3: { flex: 2 },
  card: {
    flex: 1,
    marginVertical: 6,
    borderRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  cardText: { flex: 3, textAlign: 'left' },
  rate: { color: '#000000', fontSize: 13 },
  cardHeading: { color: '#000000', fontSize: 22, fontWeight: 'bold' },
  cardBalance: { color: '#D50000', fontSize: 30, fontWeight: 'bold' },
  trophy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: { color: '#000000', fontSize: 18, fontWeight: 'bold', marginVertical: 6 },
  options: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 10 },
  option: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  optionText: { color: '#000000', fontWeight: 'bold', fontSize: 17, textAlign: 'center' },
  pay: { color: '#0D47A1' },
  tm: { color: '#0277BD' },
  optionSub: { color: '#C62828', fontWeight: 'bold', fontSize: 12, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
});
