/** French forms for people in N'Djamena: dates in the city's own time zone (UTC+1), coordinates. */
export const CITY_TIME_ZONE = 'Africa/Ndjamena';

const dayMonthYear = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: CITY_TIME_ZONE,
});
const hourMinute = new Intl.DateTimeFormat('fr-FR', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: CITY_TIME_ZONE,
});

/** "1er mars 2026", "14 juillet 2026". */
export function frenchDate(date: Date): string {
  return dayMonthYear.format(date).replace(/^1 /, '1er ');
}

/** "1er mars 2026 à 09:05". */
export function frenchDateTime(date: Date): string {
  return `${frenchDate(date)} à ${hourMinute.format(date)}`;
}

/** "12,13500° N, 15,03500° E". */
export function frenchCoordinates(latitude: number, longitude: number): string {
  const part = (value: number, positive: string, negative: string) =>
    `${Math.abs(value).toFixed(5).replace('.', ',')}° ${value < 0 ? negative : positive}`;
  return `${part(latitude, 'N', 'S')}, ${part(longitude, 'E', 'O')}`;
}
