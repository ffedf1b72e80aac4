const pad = (value: number) => String(value).padStart(2, '0');

/**
 * A server time (seconds since the epoch, as a number or decimal text) in local time as
 * "YYYY-MM-DD HH:mm:ss"; the empty text for anything that is not such a time.
 */
export function formatTimestamp(seconds: unknown): string {
  const value =
    typeof seconds === 'number'
      ? seconds
      : typeof seconds === 'string' && seconds.trim() !== ''
        ? Number(seconds)
        : NaN;
  if (!Number.isFinite(value)) return '';
  const date = new Date(value * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
