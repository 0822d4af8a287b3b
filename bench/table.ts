/** One line of the results: a figure, its reference measured in the same run, their ratio and the goal. */
export interface BenchRow {
  name: string;
  figure: number;
  reference: number;
  unit: string;
  /** figure / reference. */
  ratio: number;
  goal?: { at: 'least' | 'most'; ratio: number };
  /** Why a figure is missing, or what else to know. */
  note?: string;
}

export function row(name: string, figure: number, reference: number, unit: string, goal?: BenchRow['goal'], note?: string): BenchRow {
  return { name, figure, reference, unit, ratio: figure / reference, goal, note };
}

function format(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '-';
  if (unit === 'bytes') {
    if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(1)} MiB`;
    if (value >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
    return `${value} B`;
  }
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function verdict(entry: BenchRow): string {
  if (!entry.goal) return '';
  if (!Number.isFinite(entry.ratio)) return 'n/a';
  const met = entry.goal.at === 'least' ? entry.ratio >= entry.goal.ratio : entry.ratio <= entry.goal.ratio;
  return met ? 'met' : 'NOT met';
}

/** The results as a Markdown table, one row per figure. */
export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['Measurement', 'Figure', 'Reference', 'Ratio', 'Goal', 'Result'];
  const lines = rows.map((entry) => [
    entry.note ? `${entry.name} (${entry.note})` : entry.name,
    format(entry.figure, entry.unit),
    format(entry.reference, entry.unit),
    Number.isFinite(entry.ratio) ? entry.ratio.toFixed(2) : '-',
    entry.goal ? `${entry.goal.at === 'least' ? '>=' : '<='} ${entry.goal.ratio}` : '',
    verdict(entry),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)));
  const render = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [render(header), render(widths.map((width) => '-'.repeat(width))), ...lines.map(render)].join('\n');
}
