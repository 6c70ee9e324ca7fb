import type { SmsSender } from './sender';

// Development only: the code goes to standard output, where the developer reads it.
export function consoleSender(write: (line: string) => void = (line) => console.log(line)): SmsSender {
  return {
    async send(phone, code) {
      write(`[sms] verification code for ${phone}: ${code}`);
    },
  };
}
