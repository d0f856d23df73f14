// The figures every benchmark hands back, the one table the run prints and the results file.
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import { summarise, type Summary } from './stats.ts';

export interface Figure {
  /** The benchmark's number in bench/README.md. */
  bench: number;
  /** What was measured and under which conditions, e.g. "feedback posts, sqlite, 8 connections". */
  subject: string;
  /** The figure's name and unit, e.g. "posts/s". */
  name: string;
  value: Summary;
  /** The same measurement of the baseline, taken in the same run. */
  baseline?: Summary;
  /** value / baseline, one ratio per paired run. */
  ratio?: Summary;
  note?: string;
}

/** The figure name of a benchmark that could not be measured. */
export const failed = 'FAILED';

/**
 * Runs one benchmark; when it fails, the run goes on and the table says so in its place, so that a
 * long run is never lost to one broken measurement.
 */
export async function attempt(
  bench: number,
  subject: string,
  log: (line: string) => void,
  measure: () => Promise<Figure[]>,
): Promise<Figure[]> {
  log(subject);
  try {
    return await measure();
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    log(`${subject} failed: ${message}`);
    return [{ bench, subject, name: failed, value: summarise([]), note: message }];
  }
}

export interface Results {
  date: string;
  quick: boolean;
  node: string;
  cores: number;
  cpu: string;
  memoryGiB: number;
  figures: Figure[];
}

export function results(figures: Figure[], quick: boolean): Results {
  return {
    date: new Date().toISOString(),
    quick,
    node: process.version,
    cores: os.availableParallelism(),
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGiB: Math.round(os.totalmem() / 2 ** 30),
    figures,
  };
}

export async function writeResults(path: string, data: Results): Promise<void> {
  await writeFile(path, `${JSON.stringify(data, null, 2)}\n`);
}

/** Three significant digits, without exponent notation for the sizes we see. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return '–';
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return Math.round(value).toLocaleString('en-GB');
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  if (magnitude >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

function spread(summary: Summary): string {
  if (summary.runs < 2) return '';
  return `${formatNumber(summary.min)}–${formatNumber(summary.max)}`;
}

export function table(figures: readonly Figure[]): string {
  const header = [
    '#',
    'subject',
    'figure',
    'median',
    'spread',
    'baseline',
    'ratio',
    'runs',
    'note',
  ];
  const rows = figures.map((figure) => [
    String(figure.bench),
    figure.subject,
    figure.name,
    formatNumber(figure.value.median),
    spread(figure.value),
    figure.baseline ? formatNumber(figure.baseline.median) : '',
    figure.ratio
      ? `${formatNumber(figure.ratio.median)}${figure.ratio.runs > 1 ? ` (${spread(figure.ratio)})` : ''}`
      : '',
    String(figure.value.runs),
    figure.note ?? '',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  return [line(header), rule, ...rows.map(line)].join('\n');
}
