// A search in the shape of the public place-search service, over the bundled gazetteer.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PlaceSearchResult } from '../../../src/contract';
import { parseInput } from '../http/validate';
import { gazetteer, type Place } from './gazetteer';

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

export function displayName(p: Place, russian: boolean): string {
  return `${russian ? p.nameRu : p.nameEn}, ${russian ? p.countryRu : p.countryEn}`;
}

export function toSearchResult(p: Place, russian: boolean): PlaceSearchResult {
  const type = placeType(p);
  const name = russian ? p.nameRu : p.nameEn;
  return {
    place_id: p.id,
    display_name: displayName(p, russian),
    lat: p.latitude.toFixed(5),
    lon: p.longitude.toFixed(5),
    type,
    address: { [type]: name, country: russian ? p.countryRu : p.countryEn, country_code: p.countryCode.toLowerCase() },
  };
}

export async function placeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/search', async (request) => {
    const q = parseInput(query, request.query, 'query');
    const language = q['accept-language'] ?? request.headers['accept-language'] ?? 'ru';
    const russian = !/^\s*en/i.test(String(language));
    return gazetteer().search(q.q, q.limit).map((p) => toSearchResult(p, russian));
  });
}
