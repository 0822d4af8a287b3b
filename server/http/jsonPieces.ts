/**
 * Records per piece: few enough that a piece's text (mostly well under 16 KiB) comes out of
 * JSON.stringify as one flat string, which is copied as it is instead of being joined first.
 */
const RECORDS_PER_PIECE = 32;

/** A piece of JSON text; `inner` leaves out its first and last character (the brackets of a slice of a list). */
export interface JsonPiece {
  text: string;
  inner: boolean;
}

/** JSON.stringify of an object of lists, as pieces that joined give exactly the same text, made one by one. */
export function* listsJsonPieces(value: Readonly<Record<string, readonly unknown[]>>): Generator<JsonPiece, void, undefined> {
  let head = '{';
  for (const name of Object.keys(value)) {
    const list = value[name];
    if (!Array.isArray(list)) {
      const text = JSON.stringify(list);
      if (text === undefined) continue;
      yield { text: `${head}${JSON.stringify(name)}:${text}`, inner: false };
      head = ',';
      continue;
    }
    yield { text: `${head}${JSON.stringify(name)}:[`, inner: false };
    head = ',';
    for (let start = 0; start < list.length; start += RECORDS_PER_PIECE) {
      if (start > 0) yield { text: ',', inner: false };
      // Kept whole, brackets and all: the brackets are left out when the text is encoded.
      yield { text: JSON.stringify(list.slice(start, start + RECORDS_PER_PIECE)), inner: true };
    }
    yield { text: ']', inner: false };
  }
  yield { text: head === '{' ? '{}' : '}', inner: false };
}

/** The text the pieces stand for. */
export function joinPieces(pieces: readonly JsonPiece[]): string {
  return pieces.map((piece) => (piece.inner ? piece.text.slice(1, -1) : piece.text)).join('');
}
