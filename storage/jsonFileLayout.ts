// The JSON store file's layout, two-space indentation as JSON.stringify(value, null, 2) makes it,
// kept as text: each record of a list as its own piece, so that a write joins pieces instead of
// serialising every record again, and loading a file in this layout parses each piece once.

/** One member of the file: a list of records, each with its id and its text, or any other value. */
export type Member =
  | { kind: 'list'; ids: unknown[]; texts: string[] }
  | { kind: 'value'; text: string };

const RECORD_INDENT = '    ';

/** A list item's text as it stands in the file: four spaces before each of its lines. */
export function recordText(record: unknown): string {
  const text = JSON.stringify(record, null, 2) ?? 'null';
  return RECORD_INDENT + text.replace(/\n/g, `\n${RECORD_INDENT}`);
}

function valueText(value: unknown): string | undefined {
  return JSON.stringify(value, null, 2)?.replace(/\n/g, '\n  ');
}

export function memberOf(value: unknown): Member | undefined {
  if (Array.isArray(value)) {
    return { kind: 'list', ids: value.map((item: { id?: unknown } | null) => item?.id), texts: value.map(recordText) };
  }
  const text = valueText(value);
  return text === undefined ? undefined : { kind: 'value', text };
}

/** The whole file: the same text as JSON.stringify of the members with two spaces, and a final line feed. */
export function fileText(members: ReadonlyMap<string, Member>): string {
  const parts: string[] = [];
  for (const [name, member] of members) {
    let body: string;
    if (member.kind === 'value') body = member.text;
    else body = member.texts.length === 0 ? '[]' : `[\n${member.texts.join(',\n')}\n  ]`;
    parts.push(`  ${JSON.stringify(name)}: ${body}`);
  }
  return parts.length === 0 ? '{}\n' : `{\n${parts.join(',\n')}\n}\n`;
}

/** A file read in this layout: the members with their pieces, and the parsed values. */
export interface ReadFile {
  members: Map<string, Member>;
  values: Map<string, unknown>;
}

class NotInLayout extends Error {}

function expect(text: string, at: number, wanted: string): void {
  if (!text.startsWith(wanted, at)) throw new NotInLayout();
}

/**
 * Reads a file written in this layout, parsing every record's piece on its own. Null when the
 * text is laid out otherwise (or any piece does not parse): the caller then parses it whole.
 */
export function readInLayout(text: string): ReadFile | null {
  try {
    return splitMembers(text);
  } catch (error) {
    if (error instanceof NotInLayout || error instanceof SyntaxError) return null;
    throw error;
  }
}

function splitMembers(text: string): ReadFile {
  const members = new Map<string, Member>();
  const values = new Map<string, unknown>();
  if (text === '{}\n') return { members, values };
  expect(text, 0, '{\n');
  let at = 2;
  for (;;) {
    expect(text, at, '  "');
    const colon = text.indexOf('": ', at + 3);
    if (colon < 0) throw new NotInLayout();
    const name = JSON.parse(text.slice(at + 2, colon + 1)) as unknown;
    if (typeof name !== 'string' || members.has(name)) throw new NotInLayout();
    at = colon + 3;
    if (text.startsWith('[]', at)) {
      members.set(name, { kind: 'list', ids: [], texts: [] });
      values.set(name, []);
      at += 2;
    } else if (text.startsWith('[\n    ', at)) {
      at = splitRecords(text, at + 2, name, members, values);
    } else {
      // Any other value runs to the next member or to the end; its inner lines are indented deeper.
      const next = text.indexOf('\n  "', at);
      const end = next < 0 ? text.length - 3 : next - 1;
      const piece = text.slice(at, end);
      values.set(name, JSON.parse(piece));
      members.set(name, { kind: 'value', text: piece });
      at = end;
    }
    if (text.startsWith(',\n', at)) {
      at += 2;
      continue;
    }
    if (at === text.length - 3 && text.endsWith('\n}\n')) return { members, values };
    throw new NotInLayout();
  }
}

/** Reads the items of a list from `at` (the first item's indentation); returns where the list ended. */
function splitRecords(text: string, at: number, name: string, members: Map<string, Member>, values: Map<string, unknown>): number {
  const ids: unknown[] = [];
  const texts: string[] = [];
  const records: unknown[] = [];
  for (;;) {
    expect(text, at, RECORD_INDENT);
    const opening = text[at + 4];
    let end: number;
    if ((opening === '{' || opening === '[') && text[at + 5] === '\n') {
      // A record over several lines ends with its closing bracket alone at the record indentation.
      const close = text.indexOf(`\n${RECORD_INDENT}${opening === '{' ? '}' : ']'}`, at);
      if (close < 0) throw new NotInLayout();
      end = close + 6;
    } else {
      end = text.indexOf('\n', at);
      if (end < 0) throw new NotInLayout();
      if (text[end - 1] === ',') end -= 1;
    }
    const piece = text.slice(at, end);
    const record = JSON.parse(piece) as { id?: unknown } | null;
    records.push(record);
    ids.push(record?.id);
    texts.push(piece);
    if (text.startsWith(',\n', end)) {
      at = end + 2;
      continue;
    }
    expect(text, end, '\n  ]');
    members.set(name, { kind: 'list', ids, texts });
    values.set(name, records);
    return end + 4;
  }
}
