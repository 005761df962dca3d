/**
 * Writes a moment into a pattern: the first run of each of "Y" (year), "m" (month 1-12),
 * "d" (day), "H" (hour 0-23), "M" (minute) and "S" (second) is replaced, in local time.
 * A run of one letter gives the bare number; a longer run pads it with zeros to the run's length.
 * A moment that is not a valid time gives an empty text.
 */
export function formatDate(pattern: string, moment: Date | number | string): string {
  const date = moment instanceof Date ? moment : new Date(typeof moment === 'string' && /^\d+$/.test(moment.trim()) ? Number(moment) : moment);
  if (Number.isNaN(date.getTime())) return '';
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
