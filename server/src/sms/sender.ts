export interface SmsSender {
  /** Sends the sign-in code to the number; rejects when the text could not be handed over. */
  send(phone: string, code: string): Promise<void>;
}

export class SmsSendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SmsSendError';
  }
}
