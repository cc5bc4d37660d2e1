import type { SmsMessage, SmsSender } from "./sender.ts";

const sent: SmsMessage[] = [];

/** Codes handed to the in-memory sender, readable by tests in the same process; no route shows them. */
export const memoryOutbox = {
  /** The newest code sent to a phone. */
  lastCode(phone: string): string | undefined {
    for (let index = sent.length - 1; index >= 0; index--) {
      if (sent[index].phone === phone) return sent[index].code;
    }
    return undefined;
  },
  messages(): readonly SmsMessage[] {
    return [...sent];
  },
  clear(): void {
    sent.length = 0;
  },
};

export const memorySender: SmsSender = {
  async send(message) {
    sent.push({ ...message });
  },
};
