/*
 * Checks the label text format in both directions: writing options, splitting the text into
 * pieces, taking a name from a piece and removing one piece by index.
 */
import { labelName, readLabelText, removeLabelAt, writeLabelText } from './labelText';

describe('LabelText', () => {
  const a = { id: '1', name: 'A', type: 't' };
  const b = { id: '2', name: 'B', type: 't' };

  it('writes each label as #[name](/type/id), joined by single spaces', () => {
    expect(writeLabelText([a, b])).toBe('#[A](/t/1) #[B](/t/2)');
    expect(writeLabelText([])).toBe('');
  });

  it.each([
    ['', []],
    ['#[A](/t/1)', ['#[A](/t/1)']],
    ['#[A](/t/1) #[B](/t/2)', ['#[A](/t/1)', '#[B](/t/2)']],
    // Every single space splits, so a doubled space leaves an empty piece.
    ['#[A](/t/1)  #[B](/t/2)', ['#[A](/t/1)', '', '#[B](/t/2)']],
  ])('reads %j as its pieces', (text, pieces) => {
    expect(readLabelText(text)).toEqual(pieces);
  });

  // The name runs from the first "[" to the last "]", so brackets inside a name survive. A piece
  // without brackets comes back unchanged.
  it.each([
    ['#[A](/t/1)', 'A'],
    ['#[画面模糊](/quality/7)', '画面模糊'],
    ['#[a[b]c](/t/1)', 'a[b]c'],
    ['plain', 'plain'],
    ['', ''],
  ])('names %j %j', (piece, name) => {
    expect(labelName(piece)).toBe(name);
  });

  // An index past the end, such as 3 with one piece, returns the text untouched. Removing the only
  // piece leaves the empty string.
  it.each([
    ['#[A](/t/1) #[B](/t/2)', 0, '#[B](/t/2)'],
    ['#[A](/t/1) #[B](/t/2)', 1, '#[A](/t/1)'],
    ['#[B](/t/2)', 0, ''],
    ['#[A](/t/1) #[B](/t/2) #[C](/t/3)', 1, '#[A](/t/1) #[C](/t/3)'],
    ['#[A](/t/1)', 3, '#[A](/t/1)'],
    ['', 0, ''],
  ])('closing chip %#: %j at %i gives %j', (text, k, rest) => {
    expect(removeLabelAt(text, k)).toBe(rest);
  });

  it('reads back what it wrote', () => {
    expect(readLabelText(writeLabelText([a, b])).map(labelName)).toEqual(['A', 'B']);
  });
});
