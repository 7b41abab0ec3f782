/*
 * Checks the scaling factors and the layout choice around the width limits. The sizes live in one
 * frame shared by the module, so each case sets it before measuring.
 */
import { h, layoutFor, setScreenSize, sp, target, w } from './scale';

describe('design-size scaler', () => {
  it.each([
    // width, height, w(100), h(100), sp(10)
    [430, 932, 100, 100, 10],
    [215, 466, 50, 75.107, 5],
    [860, 1864, 200, 200, 20],
  ])('on %i x %i', (width, height, w100, h100, sp10) => {
    // A height of 466 is raised to the minimum of 700, so h(100) is 100 * 700 / 932 = 75.107, not
    // 50.
    setScreenSize({ width, height });
    expect(w(100)).toBeCloseTo(w100, 2);
    expect(h(100)).toBeCloseTo(h100, 2);
    expect(sp(10)).toBeCloseTo(sp10, 2);
  });
});

describe('the scale of a wide web window', () => {
  // Passes web explicitly, because leaving it out would keep the last case's value.
  afterAll(() => setScreenSize({ width: 430, height: 932, web: false }));

  it.each([
    // web, width, height, w(100), h(100), sp(10), sp(16), sp(32), target(36)
    [true, 599, 932, 139.302, 100, 13.93, 22.288, 44.577, 50.149],
    [true, 600, 932, 100, 100, 12, 16, 20, 40],
    [true, 1440, 900, 100, 100, 12, 16, 20, 40],
    [false, 1440, 900, 334.884, 96.567, 33.488, 53.581, 107.163, 120.558],
  ])('web %s at %i x %i', (web, width, height, w100, h100, sp10, sp16, sp32, target36) => {
    // At 599 the web still scales, 100 * 599 / 430 = 139.302; from 600 sizes stay as given, with
    // text held between 12 and 20.
    setScreenSize({ width, height, web });
    expect(w(100)).toBeCloseTo(w100, 2);
    expect(h(100)).toBeCloseTo(h100, 2);
    expect([sp(10), sp(16), sp(32)]).toEqual([sp10, sp16, sp32].map((v) => expect.closeTo(v, 2)));
    expect(target(36)).toBeCloseTo(target36, 2);
  });

  it.each([
    [true, 599, 'phone'],
    [true, 600, 'column'],
    [true, 899, 'column'],
    [true, 900, 'desk'],
    [false, 1440, 'phone'],
  ])('web %s at %i px is laid out as %s', (web, width, layout) => {
    expect(layoutFor(width, web)).toBe(layout);
  });
});
