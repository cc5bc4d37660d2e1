export type SmsPurpose = "register" | "reset";

export interface SmsMessage {
  phone: string;
  code: string;
  purpose: SmsPurpose;
}

/** Delivers one code; rejects when it could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}
