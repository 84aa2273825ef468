// How a birth place reads on every screen and in the PDF: the town with its region, and its coordinates.
// Depends on nothing, so the server's report builder uses the same words.

function signed(value: number, plus: string, minus: string): string {
  return `${Math.abs(value).toFixed(2).replace('.', ',')}° ${value < 0 ? minus : plus}`;
}

/** ["56,25° с. ш.", "93,53° в. д."]; none when either value is not a number. */
export function coordinateParts(latitude: unknown, longitude: unknown): string[] {
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
  return [signed(latitude, 'с. ш.', 'ю. ш.'), signed(longitude, 'в. д.', 'з. д.')];
}

/** "56,25° с. ш., 93,53° в. д."; the empty text when either value is not a number. */
export function coordinatesText(latitude: unknown, longitude: unknown): string {
  return coordinateParts(latitude, longitude).join(', ');
}

const folded = (text: string) => text.toLowerCase().replace(/ё/g, 'е');

/** "Железногорск, Красноярский край": the town as typed or picked, with its region unless the name holds it. */
export function placeWithRegion(place: unknown, region: unknown): string {
  // The first part of a label ("Железногорск, Красноярский край, Россия") is the town.
  const town = typeof place === 'string' ? (place.split(',')[0] ?? '').trim() : '';
  const area = typeof region === 'string' ? region.trim() : '';
  if (area === '' || folded(town) === folded(area)) return town;
  return town === '' ? area : `${town}, ${area}`;
}

export interface PlaceFields {
  birth_place?: string | null;
  place_region?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

/** "Железногорск, Красноярский край · 56,25° с. ш., 93,53° в. д.", leaving out a part that is unknown. */
export function chartPlaceText(chart: PlaceFields): string {
  return [placeWithRegion(chart.birth_place, chart.place_region), coordinatesText(chart.latitude, chart.longitude)]
    .filter((part) => part !== '')
    .join(' · ');
}
