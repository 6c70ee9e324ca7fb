/** The web: the browser tells no phone model, so its user agent stands for the device. */
export function deviceModel(): string | null {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent.trim();
  return agent === '' ? null : agent.slice(0, 200);
}
