// WhatsApp addresses. Numbers keep only their digits (blanks, '+', '-' and the like go);
// texts are fully escaped so '&', '#', '%' and line breaks arrive as written.

export function digitsOf(number: string): string {
  return number.replace(/[^0-9]/g, '');
}

export function whatsAppSendUrl(text: string): string {
  return 'whatsapp://send?text=' + encodeURIComponent(text);
}

export function whatsAppChatUrl(number: string, message: string): string {
  return 'whatsapp://send?phone=' + digitsOf(number) + '&text=' + encodeURIComponent(message);
}

export function waMeShareUrl(text: string): string {
  return 'https://wa.me/?text=' + encodeURIComponent(text);
}

export function waMeChatUrl(number: string, message: string): string {
  return 'https://wa.me/' + digitsOf(number) + '?text=' + encodeURIComponent(message);
}
