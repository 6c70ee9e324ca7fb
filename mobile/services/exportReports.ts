/*
 * Gathers what a report download needs (address with query, sign-in header, file name) and hands
 * it to shareDownload, whose outcome goes back to the caller. It bypasses request(), so it reads
 * the token itself, and an unreadable one sends no Authorization header.
 */
import { paths } from '@corvane/contract';

import { shareDownload, type ShareFileOutcome } from '../platform/shareFile';
import { apiBaseUrl } from './baseUrl';
import { Store } from './Store';

export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

const pad = (n: number) => String(n).padStart(2, '0');

export function exportFileName(now: Date): string {
  // getMonth counts from 0, hence the + 1; local 5 March 2025, 09:07 gives
  // "巡查报告-20250305-0907.docx".
  return `巡查报告-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}.docx`;
}

/** The marked reports as one Word file, made by the server; downloaded on the web, shared on phones. */
export async function exportReports(reportIds: readonly string[]): Promise<ShareFileOutcome> {
  let token: string | null = null;
  try {
    token = await Store.get('token');
  } catch {
    token = null;
  }
  const headers: Record<string, string> = token != null && token !== '' ? { Authorization: token } : {};
  // Ids are encoded before joining, so only the separating commas stay literal.
  const ids = reportIds.map((id) => encodeURIComponent(id)).join(',');
  return shareDownload(
    `${apiBaseUrl()}${paths.exportInspects}?ids=${ids}`,
    headers,
    exportFileName(new Date()),
    DOCX_TYPE,
  );
}
