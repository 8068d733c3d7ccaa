import { t } from '@/rules/i18n';

// The two invitations differ in the product name only; both are sent exactly as written.
export function whatsAppInviteText(referralid: string, applink: string): string {
  return t('invite.whatsApp', { code: referralid, link: applink });
}

export function otherInviteText(referralid: string, applink: string): string {
  return t('invite.other', { code: referralid, link: applink });
}
