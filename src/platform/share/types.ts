export interface ShareService {
  shareToWhatsApp(text: string): Promise<void>;
  /** The system share sheet, no subject. */
  shareText(text: string): Promise<void>;
  /** A WhatsApp chat with the number (only its digits count) and a pre-filled message. */
  openWhatsAppChat(number: string, message: string): Promise<void>;
}
