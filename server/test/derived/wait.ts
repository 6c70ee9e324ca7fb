import type { MediaItem } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { auth } from '../helper';

/** Polls until `check` answers a value, failing after `timeoutMs`. */
export async function eventually<T>(check: () => Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The item as the pending list shows it, once its watermarked copy is there. */
export function itemWithCopy(app: FastifyInstance, token: string, id: string): Promise<MediaItem> {
  return eventually(async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/corvane-personal-server/api/v1/inspect-media/no-submit-list?offset=0&limit=50',
      headers: auth(token),
    });
    const item = res.json<{ entries: MediaItem[] }>().entries.find((entry) => entry.id === id);
    return item?.watermarkedLink === undefined ? undefined : item;
  });
}
