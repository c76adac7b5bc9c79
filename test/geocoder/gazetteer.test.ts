/*
 * Looks up carrier-style place texts in the offline gazetteer and measures how far the best answer
 * lies from the known coordinates. Distances are used rather than exact values, so a city's
 * reference point may differ a little from the one given here.
 */
import { describe, expect, it } from 'vitest';
import { sharedGazetteer } from '../../server/geocoder/gazetteer';

/**
 * Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. One degree
 * of latitude comes to about 111 km, so the 25 km allowed below is roughly 0.22 degrees.
 */
function kilometresBetween(
  a: { latitude: number; longitude: number },
  b: [number, number],
): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a.latitude) * rad;
  const dLon = (b[1] - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

const gazetteer = sharedGazetteer();

describe('the offline gazetteer', () => {
  // The last rows show the fallback: a country alone, or an unknown place with a country code, is
  // expected at the capital, so "Somewhere Unknown, NL" is found at Amsterdam.
  it.each<[string, [number, number]]>([
    ['SHENZHEN, CN', [22.54, 114.06]],
    ['Leipzig Hub, DE', [51.34, 12.37]],
    ['Los Angeles, CA, US', [34.05, -118.24]],
    ['Los Angeles, CA', [34.05, -118.24]],
    ['SORTING CENTER FRANKFURT', [50.11, 8.68]],
    ['MÜNCHEN', [48.14, 11.58]],
    ['MUENCHEN, DE', [48.14, 11.58]],
    ['Sao Paulo', [-23.55, -46.63]],
    ['75001 PARIS', [48.86, 2.35]],
    ['Paris, TX, US', [33.66, -95.56]],
    ['London, ON, CA', [42.98, -81.25]],
    ['London, United Kingdom', [51.51, -0.13]],
    ['Memphis TN US', [35.15, -90.05]],
    ['GUANGZHOU INTERNATIONAL MAIL CENTER, GUANGDONG, CN', [23.12, 113.25]],
    ['HONG KONG', [22.28, 114.17]],
    ['Lisboa, Portugal', [38.72, -9.14]],
    ['Göteborg, SE', [57.71, 11.97]],
    ['Goteborg', [57.71, 11.97]],
    ['Den Haag Distribution Center, NL', [52.08, 4.3]],
    ['Chiang Mai, TH', [18.79, 98.98]],
    ['<b>Leipzig Hub</b>, DE', [51.34, 12.37]],
    ['Germany', [52.52, 13.4]],
    ['CN', [39.9, 116.4]],
    ['Somewhere Unknown, NL', [52.37, 4.89]],
  ])('finds "%s" within 25 km', (text, truth) => {
    const [best] = gazetteer.lookup(text);
    expect(best, text).toBeDefined();
    expect(kilometresBetween(best!, truth)).toBeLessThan(25);
  });

  it.each(['', '   ', ', ,', '12345', 'Qxvrr Kzwpt Depot', 'Brqxtn Hub', 'Sorting Center'])(
    'finds nothing for "%s"',
    (text) => {
      // Without a known place or a country there is no fallback, and the answer is an empty list
      // rather than an error.
      expect(gazetteer.lookup(text)).toEqual([]);
    },
  );

  it('gives at most five places, best first, bigger cities before smaller namesakes', () => {
    const places = gazetteer.lookup('Paris');
    expect(places.length).toBeGreaterThan(1);
    expect(places.length).toBeLessThanOrEqual(5);
    expect(kilometresBetween(places[0]!, [48.86, 2.35])).toBeLessThan(25);
  });
});
