/*
 * Chooses the SMS sender from the configuration. Settings that cannot work throw here, when the
 * sender is created, and not at the first text.
 */
import type { Config } from '../config';
import { consoleSender } from './console';
import { httpSender } from './http';
import { outboxSender } from './outbox';
import type { SmsSender } from './sender';

export type { SmsSender } from './sender';
export { SmsSendError } from './sender';

export function createSmsSender(config: Config): SmsSender {
  switch (config.smsSender) {
    case 'console':
      if (config.production) throw new Error('the console SMS sender is refused in production');
      return consoleSender();
    case 'outbox':
      return outboxSender(config.dataDir);
    case 'http':
      if (config.smsHttpUrl === null) throw new Error('SMS_HTTP_URL is not set');
      // A null token is allowed: the sender then leaves out the authorization header.
      return httpSender({ url: config.smsHttpUrl, token: config.smsHttpToken });
  }
}
