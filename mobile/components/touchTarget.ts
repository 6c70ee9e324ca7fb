// The smallest box a finger hits reliably on a phone (44 × 44), around a smaller picture or text.
export const TOUCH_TARGET = {
  minWidth: 44,
  minHeight: 44,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
