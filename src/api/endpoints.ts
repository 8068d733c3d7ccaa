/*
 * Gathers the address tails that are joined to the base URLs from settings. Request functions put
 * API_BASE_URL before a Paths entry themselves, while policy pages, PDF pages and banner pictures
 * get their full address from the small functions here. The bases arrive with trailing slashes
 * stripped, so every tail must begin with its own slash, or host and path would run together.
 */
import { ADMIN_BASE_URL, WEB_BASE_URL } from '@/api/settings';

// Paths under API_BASE_URL, in one place so that a typo cannot hide in a screen.
export const Paths = {
  login: '/login/login',
  autoLogin: '/login/auto-login',
  emailMobileRefCheck: '/login/email-mobile-ref-check',
  signup: '/login/signup',
  mobileCheck: '/login/mobile-check',
  otp: '/login/otp',
  resetPassword: '/login/reset-password',
  notification: '/login/notification',
  banner: '/users/banner',
  coinCommission: '/users/game/coin-commission',
  userCommission: '/users/game/user-commission',
  challengeList: '/users/game/challenge-list',
  myChallengeList: '/users/game/my-challenge-list',
  create: '/users/game/create',
  join: '/users/game/join',
  challenge: '/users/game/challenge',
  updateRoomCode: '/users/game/update-room-code',
  cancel: '/users/game/cancel',
  hostLost: '/users/game/host-lost',
  playerLost: '/users/game/player-lost',
  uploadScreenshot: '/users/game/upload-screenshot',
  hostWin: '/users/game/host-win',
  playerWin: '/users/game/player-win',
  hostError: '/users/game/host-error',
  playerError: '/users/game/player-error',
  stats: '/users/game/stats',
  coinData: '/users/coin-data',
  transactionList: '/users/transaction-list',
  accountList: '/users/account-list',
  accountLink: '/users/account-link',
  accountDeactivate: '/users/account-deactivate',
  withdraw: '/users/withdraw',
  identity: '/users/identity',
  identityPan: '/users/identity-pan',
  referralList: '/users/referral-list',
  notificationList: '/users/notification-list',
  updateName: '/users/update-name',
  updatePassword: '/users/update-password',
  updateDob: '/users/update-dob',
  uploadProfilePic: '/users/upload-profile-pic',
  pushTicket: '/users/push-ticket',
  paymentTicket: '/users/payment-ticket',
  logout: '/users/logout',
  verifyStatus: '/users/verify-status',
  verifyOtp: '/users/verify-otp',
  verifyMobile: '/users/verify-mobile',
} as const;

// The policy pages under WEB_BASE_URL, opened in the in-app browser.
export const POLICY_PAGES = {
  'Terms and Conditions': '/webpage/termsconditions.php',
  Legality: '/webpage/legality.php',
  'Privacy Policy': '/webpage/privacypolicy.php',
  'Cancellation Policy': '/webpage/cancellationpolicy.php',
  'About Us': '/webpage/aboutus.php',
} as const;

/**
 * Derived from the table's keys, so a new page becomes a valid title by itself and a misspelt
 * title fails to compile.
 */
export type PolicyTitle = keyof typeof POLICY_PAGES;

export function policyUrl(title: PolicyTitle): string {
  return WEB_BASE_URL + POLICY_PAGES[title];
}

// The help and PDF pages under WEB_BASE_URL, opened outside the app.
export const PDF_PAGES = {
  help: '/pdf/help.php',
  userName: '/pdf/user_name_view.php',
  howToPlay: '/pdf/view_pdf.php',
} as const;

/**
 * Takes the short key, not the path: 'howToPlay' ends in /pdf/view_pdf.php.
 */
export function pdfPageUrl(page: keyof typeof PDF_PAGES): string {
  return WEB_BASE_URL + PDF_PAGES[page];
}

// Pictures are fetched straight from these folders, not through ApiCall.
export const PROFILE_PIC_FOLDER = '/public/uploads/profile_pic/';
/**
 * Joined to ADMIN_BASE_URL, whereas the profile picture folder goes under API_BASE_URL; the
 * closing slash lets a bare file name follow.
 */
export const BANNER_FOLDER = '/upload/banner/';

/**
 * A null link yields the folder address alone, so the result is a string in either case and
 * callers get no null to test for.
 */
export function bannerPictureUrl(link: string | null): string {
  return ADMIN_BASE_URL + BANNER_FOLDER + (link ?? '');
}
