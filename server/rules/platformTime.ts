/** The platform keeps the time of mainland China (UTC+8) for its calendar days and order numbers. */
export const PLATFORM_UTC_OFFSET_SECONDS = 8 * 60 * 60;
export const DAY_SECONDS = 24 * 60 * 60;

/** The calendar day of a time, in the platform's time zone: "2025-06-15". */
export function platformDay(now: number): string {
  return new Date((now + PLATFORM_UTC_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10);
}

/** Date and time of day in the platform's time zone, digits only: "20250615224640". */
export function platformStamp(now: number): string {
  return new Date((now + PLATFORM_UTC_OFFSET_SECONDS) * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
}
