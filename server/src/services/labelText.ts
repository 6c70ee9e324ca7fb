// The labels of a media item travel as one text: "#[name](/type/id)" pieces joined by single spaces.
export interface LabelRef {
  name: string;
  type: string;
  id: string;
}

const PIECE = /^#\[([^\s[\]]+)\]\(\/([^\s/()]+)\/([^\s/()]+)\)$/;

export function formatLabelText(labels: readonly LabelRef[]): string {
  return labels.map((l) => `#[${l.name}](/${l.type}/${l.id})`).join(' ');
}

/** Reads a label text; null when any piece is not a well-formed label. The empty text holds no labels. */
export function parseLabelText(text: string): LabelRef[] | null {
  if (text === '') return [];
  const labels: LabelRef[] = [];
  for (const piece of text.split(' ')) {
    const m = PIECE.exec(piece);
    if (!m) return null;
    labels.push({ name: m[1] ?? '', type: m[2] ?? '', id: m[3] ?? '' });
  }
  return labels;
}
