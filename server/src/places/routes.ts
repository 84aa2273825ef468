// A search in the shape of the public place-search service, over the bundled gazetteer.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PlaceSearchResult } from '../../../common/contract';
import { parseInput } from '../http/validate';
import { gazetteer, timeZoneOf, type Place, type PlaceMatch } from './gazetteer';

const query = z.object({
  q: z.string().max(200).default(''),
  format: z.string().optional(),
  limit: z.coerce.number().int().min(1).max(50).default(10),
  addressdetails: z.string().optional(),
  'accept-language': z.string().max(100).optional(),
});

function placeType(p: Place): 'city' | 'town' | 'village' {
  if (p.featureCode.startsWith('PPLC') || p.featureCode.startsWith('PPLA') || p.population >= 50_000) return 'city';
  if (p.population >= 5_000) return 'town';
  return 'village';
}

/**
 * One answer: `display_name` is the place's label (unique among answers, and resolving back to this very
 * place), `address.state` its region and `extratags.timezone` its IANA zone.
 */
export function toSearchResult(match: PlaceMatch, russian: boolean): PlaceSearchResult {
  const p = match.place;
  const type = placeType(p);
  const name = russian ? p.nameRu : p.nameEn;
  return {
    place_id: p.id,
    display_name: gazetteer().label(match, russian),
    lat: p.latitude.toFixed(5),
    lon: p.longitude.toFixed(5),
    type,
    address: {
      [type]: name,
      ...(russian && p.regionRu ? { state: p.regionRu } : {}),
      country: russian ? p.countryRu : p.countryEn,
      country_code: p.countryCode.toLowerCase(),
    },
    extratags: { timezone: timeZoneOf(p) },
  };
}

export async function placeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/search', async (request) => {
    const q = parseInput(query, request.query, 'query');
    const language = q['accept-language'] ?? request.headers['accept-language'] ?? 'ru';
    const russian = !/^\s*en/i.test(String(language));
    return gazetteer().search(q.q, q.limit).map((m) => toSearchResult(m, russian));
  });
}
