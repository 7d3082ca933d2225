/*
 * Checks the texts and limits for a position's accuracy, and the choice and wording of the nearest
 * place. The distance cases run nearestPlace and feed its result to nearestPlaceText, so
 * selection, haversine and rounding are tested together.
 */
import { describe, expect, test } from 'vitest';
import {
  accuracyText,
  distanceMetres,
  isPoorAccuracy,
  nearestPlace,
  nearestPlaceText,
  type Place,
} from './position_rules';

describe('accuracy of a fix', () => {
  // 0.3 rounds to 0 but is raised to 1; exactly 100 is not yet poor, since the comparison is
  // strict. Unusable values give no text and do not count as poor.
  test.each<[number | undefined, string | undefined, boolean]>([
    [12.4, '± 12 m', false],
    [0.3, '± 1 m', false],
    [100, '± 100 m', false],
    [100.6, '± 101 m', true],
    [1500, '± 1500 m', true],
    [undefined, undefined, false],
    [Number.NaN, undefined, false],
    [-5, undefined, false],
    [0, undefined, false],
  ])('%s m', (accuracy, text, poor) => {
    expect(accuracyText(accuracy)).toBe(text);
    expect(isPoorAccuracy(accuracy)).toBe(poor);
  });
});

describe('distance to the nearest assigned project', () => {
  const bridge = { name: 'Puente Chillón', lat: -11.9402, lon: -77.0715 };
  const school = { name: "Colegio D'Ávila", lat: -12.0464, lon: -77.0301 };
  const road = { name: 'Pistas', lat: null, lon: null };
  const broken = { name: 'Fuera del mapa', lat: 123, lon: 0 };

  // 0.0011 degrees of longitude at this latitude is about 119.6 m, shown to the nearest ten as 120
  // m.
  test.each<[string, [number, number], Place[], string | undefined]>([
    ['beside the school', [-12.0465, -77.0301], [bridge, school], "A 11 m de Colegio D'Ávila"],
    ['a few blocks away', [-12.0464, -77.0312], [bridge, school], "A 120 m de Colegio D'Ávila"],
    ['in central Lima', [-12.0464, -77.0428], [bridge, school], "A 1.4 km de Colegio D'Ávila"],
    ['near the bridge', [-11.941, -77.0715], [school, bridge], 'A 89 m de Puente Chillón'],
    [
      'projects without coordinates are left out',
      [-12.0464, -77.0301],
      [road, broken, school],
      "A 0 m de Colegio D'Ávila",
    ],
    ['no project with coordinates', [-12.0464, -77.0301], [road], undefined],
    ['no project', [-12.0464, -77.0301], [], undefined],
  ])('%s', (_, [lat, lon], places, text) => {
    const nearest = nearestPlace(lat, lon, places);
    // The && lets an undefined result through, matching the rows that expect no text.
    expect(nearest && nearestPlaceText(nearest.place.name, nearest.metres)).toBe(text);
  });

  test('one degree of latitude is about 111 km', () => {
    // Precision -1 allows a difference of under 5 m.
    expect(distanceMetres(0, 0, 1, 0)).toBeCloseTo(111_195, -1);
  });
});
