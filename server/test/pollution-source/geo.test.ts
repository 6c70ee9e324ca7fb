/*
 * Tests the geometry behind the search for nearby sources: the great-circle distance, the boxes
 * that must enclose a circle on the globe, and the bound on plane distance in degrees. Known
 * distances are checked directly. The other two are checked by computing points on or inside
 * random circles and asserting that none falls outside, with fixed seeds so that a failure can be
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import { capBoxes, haversineMetres, planarReach, type Box } from '../../src/services/geo';

/**
 * Borders count as inside, and one matching box is enough, since a circle across the antimeridian
 * needs more than one.
 */
const inBoxes = (boxes: Box[], lng: number, lat: number) =>
  boxes.some((b) => lng >= b.minLng && lng <= b.maxLng && lat >= b.minLat && lat <= b.maxLat);

describe('great-circle geometry', () => {
  // One degree on a sphere of radius 6371008.8 m is 6371008.8 × π / 180 = 111195.08 m. The third
  // pair is also one degree apart, across the antimeridian, where plain subtraction would give
  // 359.
  it.each([
    [{ longitude: 0, latitude: 0 }, { longitude: 0, latitude: 1 }, 111195.08],
    [{ longitude: 113.62, latitude: 34.75 }, { longitude: 116.4, latitude: 39.9 }, 623091.67],
    [{ longitude: 179.5, latitude: 0 }, { longitude: -179.5, latitude: 0 }, 111195.08],
    [{ longitude: 0, latitude: 90 }, { longitude: 0, latitude: -90 }, Math.PI * 6371008.8],
  ])('measures %j to %j', (a, b, metres) => {
    expect(haversineMetres(a, b)).toBeCloseTo(metres, 0);
  });

  it('boxes contain every point of the cap, across the antimeridian and around the poles', () => {
    let seed = 7;
    // The product stays below 2147483647 × 16807, about 3.6e13, which a double holds exactly, so
    // the sequence is the same on every machine.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 300; i++) {
      const centre = { longitude: -180 + random() * 360, latitude: -90 + random() * 180 };
      // Random centres seldom land near the antimeridian or a pole, so two in ten are moved there.
      if (i % 10 === 0) centre.longitude = 179.99;
      if (i % 10 === 1) centre.latitude = 89.9;
      // From 10 m up to about 31,600 km. The largest exceed half the Earth's circumference, so the
      // cap is then the whole globe.
      const radius = 10 ** (1 + random() * 6.5);
      const boxes = capBoxes(centre, radius);
      for (let j = 0; j < 200; j++) {
        // Points on and just inside the rim of the cap.
        const bearing = random() * 2 * Math.PI;
        const d = (radius * (j % 2 === 0 ? 1 : random())) / 6371008.8;
        const lat1 = (centre.latitude * Math.PI) / 180;
        const lat2 = Math.asin(
          Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing),
        );
        const dLng = Math.atan2(
          Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
          Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
        );
        let lng = centre.longitude + (dLng * 180) / Math.PI;
        // The offset is at most 180° either way, so one turn is enough: 180.49 becomes -179.51.
        if (lng > 180) lng -= 360;
        if (lng < -180) lng += 360;
        const point = { longitude: lng, latitude: (lat2 * 180) / Math.PI };
        expect(
          inBoxes(boxes, point.longitude, point.latitude),
          JSON.stringify({ centre, radius, point }),
        ).toBe(true);
      }
    }
  });
  it('bounds the plane distance of every point of the cap, and gives up where the plane breaks', () => {
    let seed = 11;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    let bounded = 0;
    for (let i = 0; i < 400; i++) {
      const centre = { longitude: -180 + random() * 360, latitude: -89 + random() * 178 };
      const radius = 10 ** (random() * 6.5);
      const reach = planarReach(centre, radius);
      // Infinity means that no bound is offered, which is allowed; the count after the loop keeps
      // it from being the answer too often.
      if (reach === Infinity) continue;
      bounded++;
      const lat1 = (centre.latitude * Math.PI) / 180;
      const d = radius / 6371008.8;
      for (let j = 0; j < 200; j++) {
        // On the rim, where the plane distance is largest for each bearing.
        const bearing = (j / 200) * 2 * Math.PI;
        const lat2 = Math.asin(
          Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing),
        );
        const dLng = Math.atan2(
          Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
          Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
        );
        // The longitude difference is used as it comes, without wrapping, and both axes are in
        // degrees, the unit of the bound.
        const plane = Math.hypot((dLng * 180) / Math.PI, (lat2 * 180) / Math.PI - centre.latitude);
        expect(plane, JSON.stringify({ centre, radius, bearing })).toBeLessThanOrEqual(reach);
      }
    }
    // A planarReach that always gave up would pass the loop untested, so more than half of the 400
    // circles must get a real bound.
    expect(bounded).toBeGreaterThan(200);
    // A cap reaching a pole or across the antimeridian has no such bound.
    expect(planarReach({ longitude: 10, latitude: 89.99 }, 5_000)).toBe(Infinity);
    // At latitude 10 the remaining 0.001° is about 110 m, so a radius of 1,000 m crosses the line.
    // The pole above is about 1,100 m away and the radius there 5,000 m.
    expect(planarReach({ longitude: 179.999, latitude: 10 }, 1_000)).toBe(Infinity);
    // At 60° the bound is about the cap's width in degrees of longitude: 1/cos 60° of its height.
    const height = (1_000 / 6371008.8) * (180 / Math.PI);
    expect(planarReach({ longitude: 10, latitude: 60 }, 1_000) / height).toBeCloseTo(2, 2);
  });
});
