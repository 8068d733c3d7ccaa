// The app's texts in Hindi, as players write them: common loanwords (कॉइन, चैलेंज, रूम कोड,
// लॉगिन) stay. The same keys and placeholders as en.ts (catalogues.test.ts checks both).
import type { en } from '@/rules/texts/en';

/**
 * Typed as en, so a key that en has and this object lacks does not compile; the import is of the
 * type alone and brings no English text along. Placeholder names are not covered by the type: t
 * fills by name, and a misspelt one would be drawn as nothing. With number 2 and count 5 the
 * banner text reads "बैनर 2 / 5"; the order of the placeholders may change, their names may not.
 * The blanks at the ends of some login texts are part of the text, as t does not trim. A new text
 * without any Devanagari letter must also be added to the exceptions in catalogues.test.ts.
 */
export const hi: typeof en = {
  common: {
    back: 'वापस',
    openMenu: 'मेन्यू खोलें',
    closeMenu: 'मेन्यू बंद करें',
    notifications: 'सूचनाएँ',
    dismiss: 'बंद करें',
    yes: 'हाँ',
    no: 'नहीं',
    close: 'बंद करें',
    submit: 'सबमिट करें',
    confirm: 'पक्का करें',
    cancel: 'रद्द करें',
    retry: 'फिर कोशिश करें',
    banner: 'बैनर {{number}} / {{count}}',
    labelled: '{{label}}: {{value}}',
    mobileNumber: 'मोबाइल नंबर',
    password: 'पासवर्ड',
  },
  net: {
    serverError: 'सर्वर में कुछ गड़बड़ है',
    noConnection: 'इंटरनेट कनेक्शन नहीं है। फिर से कोशिश करें।',
    notResponding: 'सर्वर जवाब नहीं दे रहा। फिर से कोशिश करें।',
  },
  session: {
    notSaved: 'आपका लॉगिन इस डिवाइस पर सेव नहीं हो सका।',
    notRemoved: 'सेव किया गया लॉगिन इस डिवाइस से हटाया नहीं जा सका।',
  },
  page: {
    lateFailed: 'यह पेज लोड नहीं हो सका। कनेक्शन देखकर फिर कोशिश करें।',
  },
  exit: {
    title: 'क्या आप पक्का चाहते हैं?',
    text: 'क्या आप ऐप से बाहर निकलना चाहते हैं',
    closed: 'Parvola बंद है',
    openAgain: 'फिर से खोलें',
  },
  drawer: {
    home: 'होम',
    profile: 'मेरी प्रोफ़ाइल',
    wallet: 'मेरा वॉलेट',
    referral: 'मेरे रेफ़रल',
    howToPlay: 'कैसे खेलें',
    setting: 'सेटिंग',
  },
  bottomBar: {
    profile: 'मेरी प्रोफ़ाइल',
    wallet: 'मेरा वॉलेट',
    contact: 'संपर्क करें',
  },
  home: {
    title: 'होम',
    ludoKing: 'Ludo King',
    referAndEarn: 'रेफ़र करें और कमाएँ',
  },
  settings: {
    title: 'सेटिंग',
    terms: 'नियम और शर्तें',
    legality: 'कानूनी जानकारी',
    privacy: 'प्राइवेसी पॉलिसी',
    cancellation: 'कैंसिलेशन पॉलिसी',
    contact: 'संपर्क करें',
    about: 'हमारे बारे में',
    notification: 'सूचनाएँ',
    logout: 'लॉगआउट',
    language: 'भाषा',
  },
  login: {
    title: 'लॉगिन',
    button: 'लॉगिन करें',
    success: 'लॉगिन हो गया',
    noAccount: 'अकाउंट नहीं है? ',
    signUpNow: ' अभी साइन अप करें ',
    forgot: ' पासवर्ड भूल गए? ',
  },
  result: {
    uploadScreenshot: 'स्क्रीनशॉट अपलोड करने के लिए टैप करें',
  },
};
