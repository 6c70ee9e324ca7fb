import type { ReportDelivery } from '@corvane/contract';

export const HELD_TEXT = '加入组织申请审核中，报告将在通过后送达';
export const PERSONAL_TEXT = '尚未加入组织，报告仅自己可见';

const notices: Partial<Record<ReportDelivery, string>> = { HELD: HELD_TEXT, PERSONAL: PERSONAL_TEXT };

/** What the user is told about a new report that did not reach an organisation; null when it did. */
export function deliveryNotice(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const delivery = (reply as { delivery?: unknown }).delivery;
  return typeof delivery === 'string' ? (notices[delivery as ReportDelivery] ?? null) : null;
}
