/**
 * React Navigation warns once per path when a route's params hold a function. The callbacks below are
 * handed to screens on purpose (a picker's choice, an editor's refresh). That is safe here because the app
 * neither persists nor restores navigation state nor opens screens from links: a route never outlives the
 * screen that put the callback in. Only those exact params are let through; any other non-serializable
 * value still warns.
 */
const KNOWN_CALLBACKS = ['onChoose', 'onLabelChoose', 'onRefresh', 'refresh'];
const PREFIX = 'Non-serializable values were found in the navigation state. Check:\n\n';
const KNOWN_PATH = new RegExp(` > params\\.(?:${KNOWN_CALLBACKS.join('|')}) \\(Function\\)$`);

export function isKnownCallbackWarning(message: unknown): boolean {
  if (typeof message !== 'string' || !message.startsWith(PREFIX)) return false;
  const path = message.slice(PREFIX.length).split('\n')[0] ?? '';
  return KNOWN_PATH.test(path);
}

export function withoutKnownCallbackWarnings(warn: (...args: unknown[]) => void) {
  return (...args: unknown[]): void => {
    if (isKnownCallbackWarning(args[0])) return;
    warn(...args);
  };
}

let installed = false;

export function quietKnownCallbackWarnings(): void {
  if (installed) return;
  installed = true;
  console.warn = withoutKnownCallbackWarnings(console.warn.bind(console));
}
