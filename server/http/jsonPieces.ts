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

/** Records per line of the line form: a line is parsed in one go by the reader, about 0.5 MB of text. */
const RECORDS_PER_LINE = 1024;

/**
 * The same object of lists as lines of JSON, each line an object with one member: a slice of
 * one list, in order (a list with no records gives one line with an empty list). Lists joined
 * line by line give the object back. JSON text never holds a raw line feed, so a reader can parse
 * each line as it arrives.
 */
export function* listsJsonLines(value: Readonly<Record<string, readonly unknown[]>>): Generator<JsonPiece, void, undefined> {
  for (const name of Object.keys(value)) {
    const list = value[name];
    const key = JSON.stringify(name);
    if (!Array.isArray(list)) {
      const text = JSON.stringify(list);
      if (text !== undefined) yield { text: `{${key}:${text}}\n`, inner: false };
      continue;
    }
    let start = 0;
    do {
      const end = Math.min(list.length, start + RECORDS_PER_LINE);
      yield { text: `{${key}:[`, inner: false };
      for (let at = start; at < end; at += RECORDS_PER_PIECE) {
        if (at > start) yield { text: ',', inner: false };
        yield { text: JSON.stringify(list.slice(at, Math.min(end, at + RECORDS_PER_PIECE))), inner: true };
      }
      yield { text: ']}\n', inner: false };
      start = end;
    } while (start < list.length);
  }
}

/** The text the pieces stand for. */
export function joinPieces(pieces: readonly JsonPiece[]): string {
  return pieces.map((piece) => (piece.inner ? piece.text.slice(1, -1) : piece.text)).join('');
}
