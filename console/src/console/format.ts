const pad = (n: number) => String(n).padStart(2, '0');

export function dayText(ms: number): string {
  const t = new Date(ms);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

export function timeText(ms: number): string {
  const t = new Date(ms);
  return `${dayText(ms)} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}

export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The names in a label text ("#[name](/type/id)" pieces). */
export function labelNames(labels: string): string[] {
  return [...labels.matchAll(/#\[([^\]]+)\]/g)].map((m) => m[1] ?? '');
}

/** The mark of a report sent while its member's join request waited, delivered on approval. */
export const BEFORE_MEMBERSHIP = '入会前提交';
