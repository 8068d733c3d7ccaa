const TEXT_AFTER_CODE = ' to earn 1% commission of their winnings for life. Download App now ';

// The two invitations differ in the product name only; both are sent exactly as written.
export function whatsAppInviteText(referralid: string, applink: string): string {
  return (
    "Hey join me on Parvola. It's a secure app & amazing platform to make money online. Believe me this is awesome. Enter my refer code " +
    referralid +
    TEXT_AFTER_CODE +
    applink
  );
}

export function otherInviteText(referralid: string, applink: string): string {
  return (
    "Hey join me on Parvula. It's a secure app & amazing platform to make money online. Believe me this is awesome. Enter my refer code " +
    referralid +
    TEXT_AFTER_CODE +
    applink
  );
}
