/*
 * Lays fare mismatches out as aligned text columns: every cell becomes a string first, because the
 * column widths are measured on those strings.
 */
import type { FareMismatch } from '../repositories/fare-mismatches';

export const NO_MISMATCHES = 'Every checked close agrees with the fare worked out on the service.';

const HEADINGS = ['booking', 'vehicle', 'ended', 'app total', 'service fare', 'difference', 'reason'];

function text(value: unknown): string {
  if (value === null || value === undefined) return '-';
  // Rounding to six places drops floating-point noise, and Number drops the padded zeros: 0.1 +
  // 0.2 prints as 0.3.
  if (typeof value === 'number') return String(Number(value.toFixed(6)));
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The mismatch list as a table for the terminal, one close a line. */
export function fareMismatchTable(list: readonly FareMismatch[]): string {
  if (list.length === 0) return NO_MISMATCHES;
  const rows = [
    HEADINGS,
    ...list.map((m) => [m.booking_id, m.vehicle_id, m.end_time, m.total_amount, m.service_fare, m.difference, m.reason].map(text)),
  ];
  const widths = HEADINGS.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0)));
  // The last cell stays unpadded, so a short reason leaves no trailing spaces.
  const lines = rows.map((row) => row.map((cell, i) => (i === row.length - 1 ? cell : cell.padEnd(widths[i] ?? 0))).join('  '));
  return [...lines, `${list.length} close(s) to look at.`].join('\n');
}
