// The place index as first written, with an object per place and maps of names, kept only as the reference
// the compact index must agree with answer for answer (and as the other side of its benchmark).
import { BoundedCache } from '../../src/boundedCache';
import { coordinatesText } from '../../../common/vocab/places';
import { type CityRecord, type Place, type PlaceMatch, type RussianPlaceData } from '../../src/places/gazetteer';
import { cyrillizeRussian, latinKey, normalizeName, romanizeRussian } from '../../src/places/transliterate';

const HasCyrillic = /[а-я]/;

const ExtraCountryNames: Record<string, string[]> = {
  RU: ['рф', 'russian federation'],
  US: ['сша', 'usa', 'америка'],
  GB: ['англия', 'uk', 'britain', 'england'],
  AE: ['оаэ', 'uae'],
  BY: ['белоруссия'],
  MD: ['молдавия'],
  KG: ['киргизия'],
  CZ: ['чехия'],
};

/** Two records of one name and region closer than this (about 2 km) are one town. */
const DuplicateDegrees = 0.02;

interface Entry extends PlaceMatch {
  /** Index of the entry, for stable de-duplication. */
  key: string;
}

const ResolvedKept = 4096;

export class MapGazetteer {
  /** Normalised name (today's, English, former, transliterated) → entries, most populous first. */
  private readonly byName = new Map<string, Entry[]>();
  private readonly sortedNames: string[];
  /** Russian places without a catalogue name, by the comparison form of their Latin name. */
  private readonly byLatin = new Map<string, Entry[]>();
  private readonly sortedLatin: string[];
  private readonly countryNames = new Map<string, string[]>();
  /** How many places of a country share a shown name (key: language, normalised name, country). */
  private readonly namesakes = new Map<string, number>();
  private readonly byId = new Map<number, Place>();
  /** Normalised names of each place, worked out once while indexing. */
  private readonly keys = new Map<Place, { ru: string; en: string; region: string; nameRu: string; nameEn: string }>();
  /** The most populous of the places that would share a label without coordinates. */
  private readonly firstUnderLabel = new Map<string, Place>();

  constructor(records: readonly CityRecord[], data: RussianPlaceData) {
    const ru = new Intl.DisplayNames('ru', { type: 'region' });
    const en = new Intl.DisplayNames('en', { type: 'region' });
    const countryCache = new Map<string, [string, string]>();
    const countryOf = (cc: string): [string, string] => {
      let hit = countryCache.get(cc);
      if (!hit) {
        let r = cc;
        let e = cc;
        try {
          r = ru.of(cc) ?? cc;
          e = en.of(cc) ?? cc;
        } catch {
          /* an unknown code keeps its letters */
        }
        hit = [r, e];
        countryCache.set(cc, hit);
        this.countryNames.set(cc, [normalizeName(r), normalizeName(e), cc.toLowerCase(), ...(ExtraCountryNames[cc] ?? [])]);
      }
      return hit;
    };
    const add = (map: Map<string, Entry[]>, name: string, entry: Entry) => {
      if (!name) return;
      const list = map.get(name);
      if (!list) map.set(name, [entry]);
      else if (!list.some((e) => e.key === entry.key)) list.push(entry);
    };
    const normalizedRegions = new Map<string, string>();
    const formerByCity = new Map<number, string[]>();
    for (const [id, name] of data.formerNames) formerByCity.set(id, [...(formerByCity.get(id) ?? []), name]);

    // Most populous first, so every list below is already in answer order and ties keep the list's order.
    const sorted = [...records].sort((a, b) => b.population - a.population || a.cityId - b.cityId);
    const nearby = new Map<string, Place[]>();
    for (const r of sorted) {
      // The list holds some towns twice (two records a few hundred metres apart); the more populous stands.
      const sameName = `${r.name}|${r.country}|${r.adminCode}`;
      const [lon, lat] = r.loc.coordinates;
      const twins = nearby.get(sameName) ?? [];
      if (twins.some((p) => Math.abs(p.latitude - lat) < DuplicateDegrees && Math.abs(p.longitude - lon) < DuplicateDegrees)) continue;
      const [countryRu, countryEn] = countryOf(r.country);
      const regionCode = `${r.country}.${r.adminCode}`;
      const known = data.names.get(r.cityId);
      const place: Place = {
        id: r.cityId,
        nameRu: known ?? (r.country === 'RU' ? cyrillizeRussian(r.name) : r.name),
        nameEn: r.name,
        countryCode: r.country,
        countryRu,
        countryEn,
        regionCode,
        regionRu: data.regions.get(regionCode) ?? '',
        latitude: r.loc.coordinates[1],
        longitude: r.loc.coordinates[0],
        population: r.population,
        featureCode: r.featureCode,
      };
      const entry: Entry = { place, formerName: null, key: String(r.cityId) };
      this.byId.set(place.id, place);
      nearby.set(sameName, [...twins, place]);
      const nEn = normalizeName(r.name);
      const nRu = place.nameRu === r.name ? nEn : normalizeName(place.nameRu);
      let nRegion = normalizedRegions.get(regionCode);
      if (nRegion === undefined) {
        nRegion = normalizeName(place.regionRu);
        normalizedRegions.set(regionCode, nRegion);
      }
      this.keys.set(place, { ru: `ru|${nRu}|${r.country}`, en: `en|${nEn}|${r.country}`, region: nRegion, nameRu: nRu, nameEn: nEn });
      // "New York City" is also typed as "new york".
      const withoutCity = / city$/.test(nEn) ? nEn.slice(0, -5) : '';
      for (const n of [nRu, nEn, withoutCity, r.altName ? normalizeName(r.altName) : '']) add(this.byName, n, entry);
      if (r.country === 'RU' && !known) add(this.byLatin, latinKey(nEn), entry);
      for (const former of formerByCity.get(r.cityId) ?? []) {
        add(this.byName, normalizeName(former), { place, formerName: former, key: `${r.cityId}|${former}` });
      }
      for (const russian of [true, false]) {
        const k = this.namesakeKey(place, russian);
        this.namesakes.set(k, (this.namesakes.get(k) ?? 0) + 1);
        const group = this.groupKey(place, russian);
        if (!this.firstUnderLabel.has(group)) this.firstUnderLabel.set(group, place);
      }
    }
    this.sortedNames = [...this.byName.keys()].sort();
    this.sortedLatin = [...this.byLatin.keys()].sort();
  }

  /**
   * The label a match is offered under; the same for a place whatever was typed. The region is named when
   * namesakes share the country (and always with a former name); namesakes that the region does not tell
   * apart get their coordinates, all but the most populous of them.
   */
  label(match: PlaceMatch, russian: boolean): string {
    const { place, formerName } = match;
    const name = russian ? place.nameRu : place.nameEn;
    const country = russian ? place.countryRu : place.countryEn;
    const shared = (this.namesakes.get(this.namesakeKey(place, russian)) ?? 0) > 1;
    const region = shared || formerName ? regionLabel(place, russian) : '';
    const parts = [formerName ? `${name} (${formerName})` : name, region, country].filter(Boolean);
    // A former name points at one place, so it never needs coordinates.
    if (shared && !formerName && this.firstUnderLabel.get(this.groupKey(place, russian)) !== place) {
      parts.push(coordinatesText(place.latitude, place.longitude));
    }
    return parts.join(', ');
  }

  /** Language, normalised shown name and country: places with one key are namesakes. */
  private namesakeKey(place: Place, russian: boolean): string {
    const keys = this.keys.get(place)!;
    return russian ? keys.ru : keys.en;
  }

  /** Places with this key would read the same without coordinates. */
  private groupKey(place: Place, russian: boolean): string {
    return `${this.namesakeKey(place, russian)}|${normalizeName(regionLabel(place, russian))}`;
  }

  private ownNameStartsWith(place: Place, prefix: string): boolean {
    const keys = this.keys.get(place)!;
    return keys.nameRu.startsWith(prefix) || keys.nameEn.startsWith(prefix);
  }

  private countryMatches(place: Place, hint: string, prefix: boolean): boolean {
    const names = this.countryNames.get(place.countryCode) ?? [];
    return names.some((n) => (prefix ? n.startsWith(hint) : n === hint));
  }

  private regionMatches(place: Place, hint: string): boolean {
    return (place.regionRu !== '' && this.keys.get(place)!.region.includes(hint)) || normalizeName(regionLabel(place, false)) === hint;
  }

  /** Every part after the name must name the place's country or region ("Татарстан" fits "Республика Татарстан"). */
  private withHints(candidates: Entry[], hints: string[], prefix: boolean): Entry[] {
    if (hints.length === 0) return candidates;
    return candidates.filter((e) => hints.every((h) => this.countryMatches(e.place, h, prefix) || this.regionMatches(e.place, h)));
  }

  private static splitQuery(text: string): { city: string; former: string; whole: string; hints: string[] } {
    const parts = text.split(',').map(normalizeName).filter(Boolean);
    const first = parts[0] ?? '';
    // "Екатеринбург (Свердловск)": today's name with a former one in brackets.
    const bracket = /^(.*?)\s*\(([^)]*)\)?$/.exec(first);
    return {
      city: (bracket ? bracket[1]! : first).replace(/[()]/g, '').trim(),
      former: bracket ? bracket[2]!.trim() : '',
      // Some names hold brackets of their own ("Jardines de la Silla (Jardines)").
      whole: first,
      hints: parts.slice(1),
    };
  }

  /** Places of exactly this name, by any of their names; Russian towns also through their Latin spelling. */
  private exactMatches(city: string, hints: string[], prefixHints: boolean): Entry[] {
    const direct = this.byName.get(city) ?? [];
    const latin = HasCyrillic.test(city) ? (this.byLatin.get(latinKey(romanizeRussian(city))) ?? []) : [];
    const all = latin.length === 0 ? direct : mergeByPopulation(direct, latin);
    return this.withHints(all, hints, prefixHints);
  }

  // The same few hundred places are asked for again and again, and the index never changes: answers are
  // kept for the last texts asked.
  private readonly resolved = new BoundedCache<PlaceMatch | null>(ResolvedKept, Number.MAX_SAFE_INTEGER, () => 0);

  /** The match a typed text or an offered label means; a name without a region gives the most populous. */
  resolveMatch(text: string): PlaceMatch | null {
    return this.resolved.getOrSet(text, () => this.findMatch(text));
  }

  private findMatch(text: string): PlaceMatch | null {
    const { city, former, whole, hints } = MapGazetteer.splitQuery(text);
    if (!city) return null;
    const typed = normalizeName(text.replace(/,/g, ' '));
    let candidates = mergeByPopulation(
      mergeByPopulation(this.byName.get(city) ?? [], former ? (this.byName.get(former) ?? []) : []),
      whole !== city ? (this.byName.get(whole) ?? []) : [],
    );
    // A few names hold commas ("Xeraco,Jaraco"): their labels begin with more than one part.
    const raw = text.split(',');
    for (let k = 2; k < raw.length; k += 1) {
      const longer = this.byName.get(normalizeName(raw.slice(0, k).join(',')));
      if (longer) candidates = mergeByPopulation(candidates, longer);
    }
    for (const russian of [true, false]) {
      const offered = candidates.find((e) => normalizeName(this.label(e, russian).replace(/,/g, ' ')) === typed);
      if (offered) return strip(offered);
    }
    const found = this.exactMatches(city, hints, false);
    return found.length > 0 ? strip(found[0]!) : null;
  }

  placeById(id: number): Place | null {
    return this.byId.get(id) ?? null;
  }

  resolve(text: string): Place | null {
    return this.resolveMatch(text)?.place ?? null;
  }

  /** Suggestions for a text being typed: exact names first, then names that begin with it; by population. */
  search(text: string, limit: number): PlaceMatch[] {
    const { city, hints } = MapGazetteer.splitQuery(text);
    if (!city || limit <= 0) return [];
    const out: Entry[] = [];
    const seen = new Set<string>();
    const take = (e: Entry) => {
      if (!seen.has(e.key)) {
        seen.add(e.key);
        out.push(e);
      }
    };
    for (const e of this.exactMatches(city, hints, true)) {
      if (out.length >= limit) break;
      take(e);
    }
    if (out.length < limit) {
      const best = new TopByPopulation(limit - out.length);
      const scan = (sortedKeys: string[], map: Map<string, Entry[]>, prefix: string) => {
        for (let i = lowerBound(sortedKeys, prefix); i < sortedKeys.length && sortedKeys[i]!.startsWith(prefix); i += 1) {
          if (sortedKeys[i] === prefix) continue;
          for (const e of map.get(sortedKeys[i]!)!) {
            // Lists are most populous first: once one does not fit, the rest of the list cannot either.
            if (!best.wouldTake(e.place.population)) break;
            // A place whose own name begins with the text is offered under it, not again under a former name.
            if (e.formerName && this.ownNameStartsWith(e.place, prefix)) continue;
            if (!seen.has(e.key) && (hints.length === 0 || this.withHints([e], hints, true).length > 0)) best.offer(e);
          }
        }
      };
      scan(this.sortedNames, this.byName, city);
      if (HasCyrillic.test(city)) scan(this.sortedLatin, this.byLatin, latinKey(romanizeRussian(city)));
      for (const e of best.sorted()) take(e);
    }
    return out.map(strip);
  }
}

/** The region as a label names it: its Russian name, else (and in English) the list's region code ("TN"). */
function regionLabel(place: Place, russian: boolean): string {
  return (russian && place.regionRu) || place.regionCode.slice(place.countryCode.length + 1);
}

function strip(e: Entry): PlaceMatch {
  return { place: e.place, formerName: e.formerName };
}

function mergeByPopulation(a: Entry[], b: Entry[]): Entry[] {
  if (b.length === 0) return a;
  const keys = new Set(a.map((e) => e.key));
  return [...a, ...b.filter((e) => !keys.has(e.key))].sort((x, y) => y.place.population - x.place.population);
}

/** Keeps the n most populous entries offered, without sorting everything that begins with a prefix. */
class TopByPopulation {
  private readonly items: Entry[] = [];
  private readonly keys = new Set<string>();
  constructor(private readonly n: number) {}

  wouldTake(population: number): boolean {
    return this.items.length < this.n || population > this.items[this.items.length - 1]!.place.population;
  }

  offer(e: Entry): void {
    if (this.keys.has(e.key) || !this.wouldTake(e.place.population)) return;
    let at = this.items.length;
    while (at > 0 && this.items[at - 1]!.place.population < e.place.population) at -= 1;
    this.items.splice(at, 0, e);
    this.keys.add(e.key);
    if (this.items.length > this.n) this.keys.delete(this.items.pop()!.key);
  }

  sorted(): Entry[] {
    return this.items;
  }
}

function lowerBound(sorted: readonly string[], key: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

