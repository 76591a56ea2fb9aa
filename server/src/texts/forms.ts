import { CITY_TIME_ZONE, frenchCoordinates, frenchDate, frenchDateTime } from '../core/french.js';
import type { Language } from './language.js';

// Dates and positions written for each language; the French forms are the back office's too.
// Arabic ones as Chadian documents print them: Western digits, the city's own time.
const arabicDay = new Intl.DateTimeFormat('ar-TD-u-nu-latn', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: CITY_TIME_ZONE,
});
const arabicTime = new Intl.DateTimeFormat('ar-TD-u-nu-latn', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: CITY_TIME_ZONE,
});

/** "1er mars 2026", "1 مارس 2026". */
export function dateIn(language: Language, date: Date): string {
  return language === 'fr' ? frenchDate(date) : arabicDay.format(date);
}

/** "1er mars 2026 à 09:05", "1 مارس 2026، 09:05". */
export function dateTimeIn(language: Language, date: Date): string {
  return language === 'fr'
    ? frenchDateTime(date)
    : `${arabicDay.format(date)}، ${arabicTime.format(date)}`;
}

/** "12,13500° N, 15,03500° E", "12.13500° شمالًا، 15.03500° شرقًا". */
export function coordinatesIn(language: Language, latitude: number, longitude: number): string {
  if (language === 'fr') return frenchCoordinates(latitude, longitude);
  // Each figure kept left to right, its degree sign after it.
  const degrees = (value: number) => `\u2066${Math.abs(value).toFixed(5)}°\u2069`;
  const north = latitude < 0 ? 'جنوبًا' : 'شمالًا';
  const east = longitude < 0 ? 'غربًا' : 'شرقًا';
  return `${degrees(latitude)} ${north}، ${degrees(longitude)} ${east}`;
}
