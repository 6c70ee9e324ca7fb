// The installed version is fixed in the application; the version on offer comes from the server.
export const INSTALLED = '1.0.2';
export const INSTALLED_VERSION = `V${INSTALLED}`;
export const UP_TO_DATE_TEXT = '已是最新版本';
export const CHECK_FAILED_TEXT = '检查更新失败，请稍后再试';

/** "（V1.0.3）": the version on offer as the prompt shows it. */
export const offeredText = (latest: string) => `（V${latest}）`;

const parts = (version: string) =>
  version
    .replace(/^[vV]/, '')
    .split('.')
    .map((p) => Number.parseInt(p, 10) || 0);

/** Whether `latest` is a later version than `installed` ("1.0.10" is later than "1.0.9"). */
export function isNewer(latest: string, installed: string = INSTALLED): boolean {
  const a = parts(latest);
  const b = parts(installed);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
