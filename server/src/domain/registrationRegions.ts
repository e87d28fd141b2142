/**
 * The provinces of China with their cities, from the region file kept beside
 * the server (regions/README.md), in the form the app's two-level selector
 * takes: `id`, `name` and the cities under `children`. The ids are the
 * statistical codes as numbers.
 */
import type { Province } from '@torvane/contract';
import file from '../regions/provinceCities.json' with { type: 'json' };

interface Coded {
  code: string;
  name: string;
  children?: Coded[];
}

const codedAsId = (code: string) => Number.parseInt(code, 10);

/** Every province with its cities, in the file's order. */
export const PROVINCES: readonly Province[] = (file as Coded[]).map((p) => ({
  id: codedAsId(p.code),
  name: p.name,
  children: (p.children ?? []).map((c) => ({ id: codedAsId(c.code), name: c.name })),
}));

const citiesOf = new Map<number, Map<number, string>>(PROVINCES.map((p) => [p.id, new Map(p.children.map((c) => [c.id, c.name]))]));
const provinceNames = new Map(PROVINCES.map((p) => [p.id, p.name]));

export type RegionCheck = { ok: true; province: string; city: string } | { ok: false; reason: 'unknown' | 'notInProvince' };

/** Whether the province exists and the city is one of its own. */
export function checkRegion(provinceId: number, cityId: number): RegionCheck {
  const cities = citiesOf.get(provinceId);
  if (!cities) return { ok: false, reason: 'unknown' };
  const city = cities.get(cityId);
  if (city === undefined) return { ok: false, reason: 'notInProvince' };
  return { ok: true, province: provinceNames.get(provinceId)!, city };
}
