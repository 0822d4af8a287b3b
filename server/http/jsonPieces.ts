/** Records per piece: large enough that each piece costs one JSON.stringify call, small enough to send as it goes. */
const RECORDS_PER_PIECE = 1000;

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
      // Kept whole, brackets and all: cutting them here would copy the text.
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
