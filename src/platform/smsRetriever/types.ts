export interface SmsRetrieverService {
  /** The short hash by which the platform routes an SMS to this app; null where there is none. */
  getAppSignature(): Promise<string | null>;
  /** Starts listening; onSms gets the received text. Returns the function that stops it. */
  listenForSms(onSms: (text: string) => void): () => void;
}
