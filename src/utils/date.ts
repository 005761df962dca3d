/**
 * Writes a moment into a pattern: the first run of each of "Y" (year), "m" (month 1-12),
 * "d" (day), "H" (hour 0-23), "M" (minute) and "S" (second) is replaced, in local time.
 * A run of one letter gives the bare number; a longer run pads it with zeros to the run's length.
 * A moment that is not a valid time (or not a date, number or text at all) gives an empty text.
 */
export function formatDate(pattern: string, moment: Date | number | string): string {
  if (typeof pattern !== 'string') return '';
  const date = toDate(moment);
  if (!date) return '';
  const parts: [string, number][] = [
    ['Y', date.getFullYear()],
    ['m', date.getMonth() + 1],
    ['d', date.getDate()],
    ['H', date.getHours()],
    ['M', date.getMinutes()],
    ['S', date.getSeconds()],
  ];
  let out = pattern;
  for (const [letter, value] of parts) {
    out = out.replace(new RegExp(`${letter}+`), (run) => (run.length === 1 ? String(value) : String(value).padStart(run.length, '0')));
  }
  return out;
}

// Only a date, a number or a text is read: converting anything else would run its own
// `toString`/`valueOf`, which a server record may hold as plain fields.
function toDate(moment: unknown): Date | undefined {
  let date: Date;
  if (moment instanceof Date) date = new Date(moment.getTime());
  else if (typeof moment === 'number') date = new Date(moment);
  else if (typeof moment === 'string') date = new Date(/^\d+$/.test(moment.trim()) ? Number(moment) : moment);
  else return undefined;
  return Number.isNaN(date.getTime()) ? undefined : date;
}
