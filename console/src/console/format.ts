// Times are printed in the server's display zone, whatever the zone of the supervisor's own computer.
let zone = 'Asia/Shanghai';
let parts: Intl.DateTimeFormat | null = null;

export function setDisplayZone(timeZone: string): void {
  zone = timeZone;
  parts = null;
}

function fields(ms: number): Record<string, string> {
  parts ??= new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  const out: Record<string, string> = {};
  for (const part of parts.formatToParts(new Date(ms))) out[part.type] = part.value;
  return out;
}

export function dayText(ms: number): string {
  const t = fields(ms);
  return `${t.year}-${t.month}-${t.day}`;
}

export function timeText(ms: number): string {
  const t = fields(ms);
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`;
}

export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The names in a label text ("#[name](/type/id)" pieces). */
export function labelNames(labels: string): string[] {
  // "#[a](/t/1)#[b](/t/2)" gives ["a", "b"]; text without such pieces gives an empty list.
  return [...labels.matchAll(/#\[([^\]]+)\]/g)].map((m) => m[1] ?? '');
}

/** The mark of a report sent while its member's join request waited, delivered on approval. */
export const BEFORE_MEMBERSHIP = '入会前提交';
