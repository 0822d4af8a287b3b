/** The media type of an object of lists sent as JSON lines, one slice of one list per line. */
export const JSON_LINES_TYPE = 'application/x-ndjson';
