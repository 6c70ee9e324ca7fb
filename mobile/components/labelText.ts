import type { LabelOption } from '@corvane/contract';

// LabelText: each label as #[name](/type/id), joined by single spaces.

export function writeLabelText(options: readonly LabelOption[]): string {
  return options.map((o) => `#[${o.name}](/${o.type}/${o.id})`).join(' ');
}

export function readLabelText(text: string): string[] {
  return text === '' ? [] : text.split(' ');
}

// The text between the first "[" and the last "]"; a piece without them is shown as it stands.
export function labelName(piece: string): string {
  const open = piece.indexOf('[');
  const close = piece.lastIndexOf(']');
  return open >= 0 && close > open ? piece.slice(open + 1, close) : piece;
}

export function removeLabelAt(text: string, k: number): string {
  const pieces = readLabelText(text);
  if (k < 0 || k >= pieces.length) return text;
  pieces.splice(k, 1);
  return pieces.join(' ');
}
