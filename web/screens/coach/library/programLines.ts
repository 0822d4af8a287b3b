/** One exercise of a program as typed: day, exercise, target, load and video, when given. */
export interface ProgramLine {
  day?: string;
  exercise?: string;
  target?: string;
  load?: string;
  video?: string;
}

const keys = ['day', 'exercise', 'target', 'load', 'video'] as const;

/**
 * The exercises of the program builder's text, one per non-empty line: parts split at "|" and
 * trimmed, the first five taken in order, missing parts left out, further parts ignored.
 */
export function parseProgramLines(text: string): ProgramLine[] {
  return text
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const parts = line.split('|').map((part) => part.trim());
      const item: ProgramLine = {};
      keys.forEach((key, index) => {
        if (index < parts.length) item[key] = parts[index];
      });
      return item;
    });
}

/** The non-empty trimmed lines of a text (cues and common errors of an exercise video). */
export function textLines(text: string): string[] {
  return text
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
