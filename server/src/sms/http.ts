import { SmsSendError, type SmsSender } from './sender';

export interface HttpSenderOptions {
  url: string;
  token: string | null;
  timeoutMs?: number;
}

// Posts {phone, code} to the provider's gateway. Errors never carry the code or the token.
export function httpSender({ url, token, timeoutMs = 10_000 }: HttpSenderOptions): SmsSender {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'application/json',
      };
      if (token !== null) headers.authorization = `Bearer ${token}`;
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ phone, code }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        const reason = error instanceof Error ? error.name : 'unknown';
        throw new SmsSendError(`SMS gateway unreachable (${reason})`);
      }
      // Drain the body so the connection can be reused; its content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new SmsSendError(`SMS gateway answered ${response.status}`);
    },
  };
}
