// Medians of the runs, laid out as one plain-text table per scenario.
import type { Figures, Row } from './scenario';

export function median(values: number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function medians(runs: Figures[]): Figures {
  const keys = new Set(runs.flatMap((run) => Object.keys(run)));
  return Object.fromEntries(
    [...keys].map((key) => [key, median(runs.map((run) => run[key] ?? NaN))]),
  );
}

function format(value: number | undefined, digits: number): string {
  return value === undefined || Number.isNaN(value) ? '-' : value.toFixed(digits);
}

/**
 * Rows of figures with one column per list size, and the large size over the small one
 * (about 1 for what should stay flat). Columns may be missing where a size failed.
 */
export function table(
  title: string,
  rows: Row[],
  columns: { label: string; figures: Figures | undefined }[],
): string {
  const header = ['', ...columns.map((column) => column.label)];
  const ratio = columns.length === 2;
  if (ratio) header.push('large/small');
  const lines = rows.map((row) => {
    const values = columns.map((column) => column.figures?.[row.key]);
    const cells = [row.label, ...values.map((value) => format(value, row.digits))];
    if (ratio) {
      const [small, large] = values;
      cells.push(
        small !== undefined && large !== undefined && small !== 0 ? format(large / small, 2) : '-',
      );
    }
    return cells;
  });
  const all = [header, ...lines];
  const widths = header.map((_, index) => Math.max(...all.map((cells) => cells[index].length)));
  const render = (cells: string[]) =>
    cells
      .map((cell, index) => (index === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[index])))
      .join('  ');
  const rule = '-'.repeat(widths.reduce((sum, width) => sum + width + 2, -2));
  return [title, rule, render(header), rule, ...lines.map(render), rule].join('\n');
}
