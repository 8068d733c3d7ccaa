/*
 * Checks which language the app starts in, that a change reaches pages already drawn, and that the
 * main pages read right in Hindi. Server, device language, saved choice and toasts are fakes, so a
 * test sets them up, draws a page, presses its way through and reads back texts, toasts and
 * requests. The first group is about choosing the language, the second about the wording page by
 * page. Texts that come from the server are expected exactly as sent, also on a Hindi page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import { logIn, renderPages } from '@/main/testing/pageHarness';
import { renderApp, settle } from '@/main/testing/renderApp';
import { CoinCommissionModel } from '@/models/CoinCommissionModel';
import type { JsonObject } from '@/models/json';
import { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import {
  saveLanguage,
  savedLanguage,
  setDeviceLanguageTags,
  shownLanguage,
} from '@/platform/language/fake';
import { pressBack } from '@/platform/system/fake';
import { shownToasts } from '@/platform/toast/fake';
import { chooseLanguage } from '@/page/language';
import { ChallengeViewScene } from '@/scenes/ChallengeView';
import { GameScene } from '@/scenes/Game';
import { HomeScene } from '@/scenes/Home';
import { SettingScene } from '@/scenes/Setting';
import { WalletScene } from '@/scenes/Wallet';
import { WithdrawalScene } from '@/scenes/Withdrawal';
import { COMMISSION_ROWS, liveChallenge, ownChallenge } from '@/scenes/testing/challenges';

/**
 * The colours are left out, as these tests are about wording. Comparing the whole list with
 * toEqual also fails on a toast too many.
 */
const toastTexts = () => shownToasts.map((t) => t.text);

/**
 * Runs inside act so that pages already on screen have redrawn before the test goes on. Called
 * before renderPages it makes the first draw Hindi; called after, it tests the switch itself.
 */
async function inHindi() {
  await act(() => chooseLanguage('hi'));
}

describe('choosing the language', () => {
  test('Settings switches every open page at once, keeps the session and remembers the choice', async () => {
    logIn();
    const t = installFakeTransport({});
    // Both pages are registered, but the test starts on Settings and reaches Home by the back
    // press further down.
    renderPages({ SettingScene, HomeScene }, 'SettingScene');
    const english = screen.getByRole('radio', { name: 'English' });
    // The starting point is checked first; otherwise the Hindi choice below could pass without any
    // change having taken place.
    expect(english.props.accessibilityState).toMatchObject({ checked: true });

    fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    await settle();
    expect(screen.getByText('सेटिंग')).toBeTruthy();
    expect(screen.getByText('नियम और शर्तें')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'हिन्दी' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Two separate things: the choice stored for the next start, and the language on display now.
    // Either could be right without the other.
    expect([savedLanguage(), shownLanguage()]).toEqual(['hi', 'hi']);

    // the home page under it was drawn in English and is Hindi when shown again
    pressBack();
    await settle();
    expect(screen.getByText('होम')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'मेरा वॉलेट' })).toBeTruthy();
    // The choice stays on the device: neither the switch nor the return to Home sends a request.
    expect(t.requests).toEqual([]);
    // The token still stands, so the switch did not end the session or start the app afresh.
    expect(ServerStaticData.ACCESS_TOKEN).toBe('token-of-asha');
  });

  test('the lobby open meanwhile: every card drawn in English reads Hindi at once', async () => {
    // The login comes first, with the server's settings that the lobby needs in place before it is
    // drawn.
    logIn({ server: { minimum_game: 50, ad_status: 0 } });
    // The game's name goes into the playing note, which is why that note reads "playing on Ludo
    // King" below.
    ServerStaticData.PLATFORM = 'Ludo King';
    ServerStaticData.CoinCommissionList = CoinCommissionModel.fromJson(envelope(COMMISSION_ROWS));
    installFakeTransport({
      '/users/game/my-challenge-list': { json: envelope([]) },
      '/users/game/challenge-list': {
        json: envelope([
          liveChallenge({ game_id: 7, coin: 100, status: 'UPCOMING' }),
          liveChallenge({ game_id: 8, coin: 100, status: 'LIVE' }),
        ]),
      },
    });
    renderPages({ GameScene }, 'GameScene');
    await settle();
    // Collects the visible texts of one card, a string per text. A text's children may be a single
    // string or an array of pieces; concat flattens both and join makes one string, so ['100', '
    // Coins'] and '100 Coins' come out alike.
    const texts = (id: number) =>
      within(screen.getByTestId(`live-card-${id}`))
        .queryAllByText(/\S/)
        .map((t) => ([] as unknown[]).concat(t.props.children).join(''));
    // The two statuses cover both forms of the strip: UPCOMING offers the accept button, LIVE
    // shows the playing note. With arrayContaining, order and further texts do not matter.
    expect(texts(7)).toEqual(expect.arrayContaining(['Has Challenge For', '100 Coins', 'Accept']));
    expect(texts(8)).toEqual(expect.arrayContaining(['2 Player', 'playing on Ludo King']));

    // The cards are on screen already, and memo holds them back while their props are the same.
    // This is where a card that missed the change would show.
    await inHindi();
    for (const id of [7, 8]) {
      expect(texts(id)).toEqual(
        expect.arrayContaining([
          'का चैलेंज',
          '100 कॉइन',
          '2 खिलाड़ी',
          expect.stringMatching(/^जीत : /),
        ]),
      );
      // Catches a text left in English beside the translated ones, which arrayContaining would let
      // pass. The game's name is not in the pattern because it stays as it is in Hindi.
      expect(texts(id).join(' ')).not.toMatch(/Challenge|Coins|Player|Winnings|Accept|playing/);
    }
    expect(texts(7)).toContain('स्वीकार करें');
    expect(texts(8)).toContain('Ludo King पर खेल रहे हैं');
  });

  // The columns are the saved choice, the device's language tags, the language expected and the
  // hint of the number field in it. A saved choice wins over the device, as in ['en', ['hi-IN']],
  // which gives English. Without one the device decides, and a language the app does not have,
  // such as ta-IN, falls back to English.
  test.each<[string | null, string[], string, string]>([
    [null, ['hi-IN', 'en-US'], 'hi', 'मोबाइल नंबर'],
    [null, ['en-IN'], 'en', 'Mobile Number'],
    [null, ['ta-IN'], 'en', 'Mobile Number'],
    ['en', ['hi-IN'], 'en', 'Mobile Number'],
    ['hi', ['en-US'], 'hi', 'मोबाइल नंबर'],
  ])('saved %p on a device in %j: the login page in %p', async (saved, tags, language, hint) => {
    // Choice and tags are set before the app is drawn, since the start is what is tested. A null
    // row saves nothing, like a first start.
    if (saved) saveLanguage(saved);
    setDeviceLanguageTags(tags);
    renderApp({ initialRouteName: 'LoginScene' });
    await settle();
    expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    expect(shownLanguage()).toBe(language);
    // The language is also declared on the outer column, so that assistive technology can
    // pronounce the texts properly.
    expect(screen.getByTestId('app-column').props.accessibilityLanguage).toBe(language);
  });
});

describe('the pages in Hindi', () => {
  test('login: fields, links and the checks before anything is sent', async () => {
    // Hindi comes from the device here, not from a choice, as on a first start before any login.
    setDeviceLanguageTags(['hi-IN']);
    const t = installFakeTransport({});
    renderApp({ initialRouteName: 'LoginScene' });
    await settle();
    expect(screen.getByPlaceholderText('मोबाइल नंबर')).toBeTruthy();
    expect(screen.getByPlaceholderText('पासवर्ड')).toBeTruthy();
    expect(screen.getByText(' अभी साइन अप करें ')).toBeTruthy();
    // Five digits where ten are wanted. The password stays empty too, yet one toast is expected:
    // the number is checked first and its refusal ends the attempt.
    fireEvent.changeText(screen.getByPlaceholderText('मोबाइल नंबर'), '98765');
    fireEvent.press(screen.getByRole('button', { name: 'लॉगिन करें' }));
    await settle();
    expect(toastTexts()).toEqual(['सही 10 अंकों का मोबाइल नंबर डालें']);
    expect(t.requests).toEqual([]);
  });

  test('lobby: headings, cards with their coins, and the create checks', async () => {
    // The minimum of 50 comes back in the second rule of the create dialog below.
    logIn({ server: { minimum_game: 50, ad_status: 0 } });
    ServerStaticData.PLATFORM = 'Ludo King';
    ServerStaticData.CoinCommissionList = CoinCommissionModel.fromJson(envelope(COMMISSION_ROWS));
    installFakeTransport({
      '/users/game/my-challenge-list': { json: envelope([ownChallenge({ status: 'UPCOMING' })]) },
      '/users/game/challenge-list': {
        json: envelope([liveChallenge({ game_id: 7, coin: 1500, status: 'UPCOMING' })]),
      },
    });
    // Chosen before the page is drawn, so this covers a first draw in Hindi, while the lobby test
    // above covers the redraw.
    await inHindi();
    renderPages({ GameScene }, 'GameScene');
    await settle();
    for (const text of ['गेम टेबल', 'मेरे चैलेंज', 'लाइव चैलेंज', 'सभी चैलेंज देखें']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const card = within(screen.getByTestId('live-card-7'));
    // The coins are written without a thousands separator: 1500, not 1,500.
    expect(card.getByText('1500 कॉइन')).toBeTruthy();
    expect(card.getByText('स्वीकार करें')).toBeTruthy();
    // Checks the form, an amount with two decimals, and leaves the sum itself open, so new
    // commission rows do not break a test about wording.
    expect(card.getByText(/^जीत : \d+\.\d\d$/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'चैलेंज बनाएँ' }));
    const dialog = within(screen.getByTestId('create-dialog'));
    expect(dialog.getByText('2. चैलेंज के कॉइन 50 से कम नहीं हो सकते')).toBeTruthy();
    // Pressed with the coin field still empty, so the page's own check answers.
    fireEvent.press(dialog.getByText('चैलेंज जोड़ें'));
    await settle();
    expect(toastTexts()).toEqual(['कॉइन डालें']);
  });

  test('room: the rules with the game named, the actions, and the server text as sent', async () => {
    logIn({ user: { username: 'player7' } });
    ServerStaticData.CoinCommissionList = CoinCommissionModel.fromJson(envelope(COMMISSION_ROWS));
    installFakeTransport({
      '/users/game/cancel': { json: envelope(null, 'Challenge Cancelled Successfully') },
      '/login/notification': { json: envelope(null, 'sent') },
    });
    await inHindi();
    // A challenge nobody has joined: no player, and an opponent without name or picture. The page
    // then shows the waiting text, and the room code cannot be updated yet.
    const challenge: JsonObject = ownChallenge({
      status: 'UPCOMING',
      player: null,
      coin: 100,
      opponent: { username: '', profile_pic: null },
    });
    renderPages({ ChallengeViewScene }, 'ChallengeViewScene', {
      challenge: MyChallengeDataModel.fromJson(challenge),
    });
    await settle();
    expect(screen.getByText('मुकाबला')).toBeTruthy();
    expect(screen.getByText('चैलेंज\nकॉइन-100')).toBeTruthy();
    expect(screen.getByText('6. यह गेम खेलने के लिए Ludo King ऐप ज़रूरी है।')).toBeTruthy();
    expect(screen.getByText('इंतज़ार')).toBeTruthy();
    // The first press is refused by the page in Hindi, the second goes to the server, whose
    // English message is shown untranslated. The order of the toasts matters in the check below.
    fireEvent.press(screen.getByText('रूम कोड अपडेट करें'));
    fireEvent.press(screen.getByText('रद्द करें'));
    await settle();
    expect(toastTexts()).toEqual([
      'विरोधी के जुड़ने से पहले रूम कोड अपडेट नहीं कर सकते',
      'Challenge Cancelled Successfully',
    ]);
  });

  test('wallet: labels and transaction texts in Hindi, figures in the usual digits', async () => {
    logIn({ user: { id: 57 }, server: { ad_status: 0 } });
    // The total is the sum of both kinds of coins: 12.5 + 100 is shown as 112.50, with two
    // decimals and in the usual digits.
    installFakeTransport({
      '/users/coin-data': { json: envelope({ win_coin: 12.5, game_coin: 100 }) },
      '/users/transaction-list': {
        json: envelope([
          {
            amount: 100,
            type: 'GameCredit',
            status: 'SUCCESS',
            mode: 'Coin Purchase',
            create_date: '2024-05-01T10:00:00.000Z',
            game_id: 12,
          },
        ]),
      },
    });
    await inHindi();
    renderPages({ WalletScene }, 'WalletScene');
    await settle();
    await settle();
    for (const text of ['मेरा वॉलेट', 'कुल कॉइन', 'गेम कॉइन', 'विन कॉइन', 'मेरे पिछले 5 लेन-देन']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('total-coins').props.children).toBe('112.50');
    const row = within(screen.getByTestId('transaction-row'));
    expect(row.getByText('गेम कॉइन जमा')).toBeTruthy();
    // The word for the remark is translated, while the mode stays as the server sent it, followed
    // by the game's number: game_id 12 gives PV-12.
    expect(row.getByText('टिप्पणी: Coin Purchase PV-12')).toBeTruthy();
    expect(row.getByText('SUCCESS')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'कॉइन जोड़ें' })).toBeTruthy();
  });

  test('withdrawal: the fee table and rules in Hindi, the refusal checks, the reply as sent', async () => {
    // The limit of 100 turns up twice below: in the refusal of 50 and in the third rule of the
    // details dialog.
    logIn({ server: { ad_status: 0, pop_status: 2, withdrawal_limit: 100 } });
    installFakeTransport({
      '/users/coin-data': { json: envelope({ win_coin: 500, game_coin: 10 }) },
      '/users/account-list': { json: envelope([{ type: 'PAYTM', account_number: '98', id: 2 }]) },
      '/users/withdraw': { json: envelope(null, 'Withdraw Request Submitted Successfully') },
    });
    await inHindi();
    renderPages({ WithdrawalScene }, 'WithdrawalScene');
    await settle();
    await settle();
    for (const text of ['वॉलेट से निकासी', 'कुल विन कॉइन', 'निकासी के तरीके', 'जुड़े हुए अकाउंट']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Takes one amount from the account tile to the details dialog. Nothing is asked of the server
    // for it yet; that needs the confirm button, which the callers press themselves.
    const amount = async (text: string) => {
      fireEvent.press(screen.getByTestId('account-tile'));
      fireEvent.changeText(screen.getByPlaceholderText('रकम'), text);
      fireEvent.press(screen.getByText('सबमिट करें'));
      await settle();
    };
    // 50 is under the limit, yet the details still open: the refusal comes on confirming.
    await amount('50');
    fireEvent.press(within(screen.getByTestId('withdraw-details-dialog')).getByText('पक्का करें'));
    await settle();
    expect(toastTexts()).toEqual(['कम से कम 100 कॉइन निकाल सकते हैं']);

    await amount('200');
    const details = within(screen.getByTestId('withdraw-details-dialog'));
    expect(details.getByText('निकासी की जानकारी')).toBeTruthy();
    // The test id keeps its English name in every language; the label inside is what is
    // translated. For 200 coins the fee reads 6.00.
    const fee = within(screen.getByTestId('withdraw-Transaction Fee'));
    // getByText throws when a text is missing, so the length merely ties the two lookups into one
    // check.
    expect([fee.getByText('लेन-देन शुल्क'), fee.getByText('6.00')]).toHaveLength(2);
    expect(details.getByText(/3\. कम से कम 100 कॉइन निकाल सकते हैं$/)).toBeTruthy();
    fireEvent.press(details.getByText('पक्का करें'));
    await settle();
    // The refusal of the first amount is still in the list, so the last toast is the one to read.
    expect(toastTexts().at(-1)).toBe('Withdraw Request Submitted Successfully');
  });
});
