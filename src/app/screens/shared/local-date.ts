/** A number as at least two digits, with a leading zero below 10. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time in milliseconds as local "YYYY-MM-DD / HH:MM", as the alerts panel and journal show it. */
export function getDate(time: number): string {
  const d = new Date(time);
  const year = String(d.getFullYear()).padStart(4, '0');
  const day = `${year}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
  return `${day} / ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** A time in milliseconds as local "HH:MM". */
export function getClock(time: number): string {
  const d = new Date(time);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}
