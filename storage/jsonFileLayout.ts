// The JSON store file's layout, two-space indentation as JSON.stringify(value, null, 2) makes it,
// kept as UTF-8 bytes: each record of a list as its own piece, so that a write joins pieces
// instead of serialising every record again, and loading a file in this layout parses each piece
// once. Pieces read from the file stay in the bytes read, so they cost no more than the file.
// It serves the memory goal (resident memory after start-up at most three times the store file),
// which a snapshot of parsed copies misses; see createJsonStore.

/** A record's text, or the number of its range in the bytes read from the file. */
export type Piece = string | number;

/** One member of the file: a list of records, each with its id and its bytes, or any other value. */
export type Member =
  | {
      kind: 'list';
      ids: unknown[];
      pieces: Piece[];
      /** The bytes read and the [start, end) pairs that numbered pieces stand for. */
      file?: Buffer;
      ranges?: number[];
    }
  | { kind: 'value'; piece: Buffer };

/** The bytes of a list's piece. */
export function pieceBytes(member: Extract<Member, { kind: 'list' }>, piece: Piece): Buffer {
  if (typeof piece === 'string') return Buffer.from(piece, 'utf8');
  return member.file!.subarray(member.ranges![2 * piece], member.ranges![2 * piece + 1]);
}

const RECORD_INDENT = '    ';

/**
 * A list item as it stands in the file: four spaces before each of its lines. Kept as text, which
 * the garbage collector compacts; encoded when the file is written.
 */
export function recordPiece(record: unknown): string {
  return RECORD_INDENT + (JSON.stringify(record, null, 2) ?? 'null').replace(/\n/g, `\n${RECORD_INDENT}`);
}

function valuePiece(value: unknown): Buffer | undefined {
  const text = JSON.stringify(value, null, 2);
  return text === undefined ? undefined : Buffer.from(text.replace(/\n/g, '\n  '), 'utf8');
}

export function memberOf(value: unknown): Member | undefined {
  if (Array.isArray(value)) {
    return { kind: 'list', ids: value.map((item: { id?: unknown } | null) => item?.id), pieces: value.map(recordPiece) };
  }
  const piece = valuePiece(value);
  return piece === undefined ? undefined : { kind: 'value', piece };
}

const bytes = (text: string) => Buffer.from(text, 'utf8');
const OPEN = bytes('{\n');
const CLOSE = bytes('\n}\n');
const EMPTY = bytes('{}\n');
const BETWEEN = bytes(',\n');
const LIST_OPEN = bytes('[\n');
const LIST_CLOSE = bytes('\n  ]');
const EMPTY_LIST = bytes('[]');

/** A list's pieces, records still as read and next to each other in the file joined into one part. */
function listParts(member: Extract<Member, { kind: 'list' }>, parts: Buffer[]): void {
  const { pieces } = member;
  let index = 0;
  while (index < pieces.length) {
    if (index > 0) parts.push(BETWEEN);
    const piece = pieces[index]!;
    if (typeof piece !== 'number') {
      parts.push(pieceBytes(member, piece));
      index += 1;
      continue;
    }
    // Records read one after the other lie in the file with their separators between them.
    let last = index;
    while (last + 1 < pieces.length && pieces[last + 1] === (pieces[last] as number) + 1) last += 1;
    parts.push(member.file!.subarray(member.ranges![2 * piece], member.ranges![2 * (pieces[last] as number) + 1]));
    index = last + 1;
  }
}

/** The whole file in parts: together the same bytes as JSON.stringify of the members with two spaces, and a final line feed. */
export function fileParts(members: ReadonlyMap<string, Member>): Buffer[] {
  if (members.size === 0) return [EMPTY];
  const parts: Buffer[] = [OPEN];
  let first = true;
  for (const [name, member] of members) {
    if (!first) parts.push(BETWEEN);
    first = false;
    parts.push(bytes(`  ${JSON.stringify(name)}: `));
    if (member.kind === 'value') parts.push(member.piece);
    else if (member.pieces.length === 0) parts.push(EMPTY_LIST);
    else {
      parts.push(LIST_OPEN);
      listParts(member, parts);
      parts.push(LIST_CLOSE);
    }
  }
  parts.push(CLOSE);
  return parts;
}

export function fileBytes(members: ReadonlyMap<string, Member>): Buffer {
  return Buffer.concat(fileParts(members));
}

/** Members holding the id of another record; the same ids recur across many records. */
const ID_MEMBERS = ['clientId', 'ownerId', 'authorId', 'userId', 'target'] as const;

/**
 * Makes records read from the file share one text per id in the members above, instead of a copy
 * per record: the values are equal, a loaded store takes much less memory.
 */
export function shareIds(record: unknown, seen: Map<string, string>): void {
  if (record === null || typeof record !== 'object') return;
  const members = record as Record<string, unknown>;
  for (const name of ID_MEMBERS) {
    const value = members[name];
    if (typeof value !== 'string') continue;
    const shared = seen.get(value);
    if (shared === undefined) seen.set(value, value);
    else members[name] = shared;
  }
}

/** A file read in this layout: the members with their pieces, and the parsed values. */
export interface ReadFile {
  members: Map<string, Member>;
  values: Map<string, unknown>;
}

class NotInLayout extends Error {}

const LF = 0x0a;
const COMMA = 0x2c;
const SPACE = 0x20;

/** ",\n" at `at`; the check made after every record, so on bytes. */
const separatorAt = (file: Buffer, at: number) => file[at] === COMMA && file[at + 1] === LF;
/** The four spaces that begin a record. */
const recordIndentAt = (file: Buffer, at: number) =>
  file[at] === SPACE && file[at + 1] === SPACE && file[at + 2] === SPACE && file[at + 3] === SPACE;

function expect(file: Buffer, at: number, wanted: string): void {
  if (at < 0 || at + wanted.length > file.length || file.toString('latin1', at, at + wanted.length) !== wanted) throw new NotInLayout();
}

const startsWith = (file: Buffer, at: number, wanted: string) =>
  at + wanted.length <= file.length && file.toString('latin1', at, at + wanted.length) === wanted;

const parse = (file: Buffer, start: number, end: number) => JSON.parse(file.toString('utf8', start, end)) as unknown;

/**
 * Reads a file written in this layout, parsing every record's piece on its own. Null when the
 * bytes are laid out otherwise (or any piece does not parse): the caller then parses them whole.
 */
export function readInLayout(file: Buffer): ReadFile | null {
  try {
    return splitMembers(file);
  } catch (error) {
    if (error instanceof NotInLayout || error instanceof SyntaxError) return null;
    throw error;
  }
}

function splitMembers(file: Buffer): ReadFile {
  const seen = new Map<string, string>();
  const members = new Map<string, Member>();
  const values = new Map<string, unknown>();
  if (file.equals(EMPTY)) return { members, values };
  expect(file, 0, '{\n');
  let at = 2;
  for (;;) {
    expect(file, at, '  "');
    const colon = file.indexOf('": ', at + 3, 'latin1');
    if (colon < 0) throw new NotInLayout();
    const name = parse(file, at + 2, colon + 1);
    if (typeof name !== 'string' || members.has(name)) throw new NotInLayout();
    at = colon + 3;
    if (startsWith(file, at, '[]')) {
      members.set(name, { kind: 'list', ids: [], pieces: [] });
      values.set(name, []);
      at += 2;
    } else if (startsWith(file, at, `[\n${RECORD_INDENT}`)) {
      at = splitRecords(file, at + 2, name, members, values, seen);
    } else {
      // Any other value runs to the next member or to the end; its inner lines are indented deeper.
      const next = file.indexOf('\n  "', at, 'latin1');
      const end = next < 0 ? file.length - 3 : next - 1;
      if (end < at) throw new NotInLayout();
      values.set(name, parse(file, at, end));
      members.set(name, { kind: 'value', piece: file.subarray(at, end) });
      at = end;
    }
    if (startsWith(file, at, ',\n')) {
      at += 2;
      continue;
    }
    if (at === file.length - 3 && startsWith(file, at, '\n}\n')) return { members, values };
    throw new NotInLayout();
  }
}

/** Reads the items of a list from `at` (the first item's indentation); returns where the list ended. */
function splitRecords(
  file: Buffer,
  at: number,
  name: string,
  members: Map<string, Member>,
  values: Map<string, unknown>,
  seen: Map<string, string>,
): number {
  const ids: unknown[] = [];
  const pieces: Piece[] = [];
  const ranges: number[] = [];
  const records: unknown[] = [];
  for (;;) {
    if (!recordIndentAt(file, at)) throw new NotInLayout();
    const opening = file[at + 4];
    let end: number;
    if ((opening === 0x7b || opening === 0x5b) && file[at + 5] === LF) {
      // A record over several lines ends with its closing bracket alone at the record indentation.
      const close = file.indexOf(`\n${RECORD_INDENT}${opening === 0x7b ? '}' : ']'}`, at, 'latin1');
      if (close < 0) throw new NotInLayout();
      end = close + 6;
    } else {
      end = file.indexOf(LF, at);
      if (end < 0) throw new NotInLayout();
      if (file[end - 1] === COMMA) end -= 1;
    }
    const record = parse(file, at, end) as { id?: unknown } | null;
    shareIds(record, seen);
    records.push(record);
    ids.push(record?.id);
    pieces.push(ranges.length / 2);
    ranges.push(at, end);
    if (separatorAt(file, end)) {
      at = end + 2;
      continue;
    }
    expect(file, end, '\n  ]');
    members.set(name, { kind: 'list', ids, pieces, file, ranges });
    values.set(name, records);
    return end + 4;
  }
}
