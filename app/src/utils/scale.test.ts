import { h, setScreenSize, sp, w } from './scale';

describe('design-size scaler', () => {
  it.each([
    // width, height, w(100), h(100), sp(10)
    [430, 932, 100, 100, 10],
    [215, 466, 50, 75.107, 5],
    [860, 1864, 200, 200, 20],
  ])('on %i x %i', (width, height, w100, h100, sp10) => {
    setScreenSize({ width, height });
    expect(w(100)).toBeCloseTo(w100, 2);
    expect(h(100)).toBeCloseTo(h100, 2);
    expect(sp(10)).toBeCloseTo(sp10, 2);
  });
});
