import { setScreenSize } from '../utils/scale';
import { fileFor, logoSide, uriAtScale } from './app_logo.web';

const HASH = '783cadd2fb8fd55e880f78f3e0428aff';

test.each([
  [
    'the export',
    `/assets/assets/images/app_logo.${HASH}.webp`,
    3,
    `/assets/assets/images/app_logo.${HASH}@3x.webp`,
  ],
  [
    'the export',
    `/assets/assets/images/app_logo.${HASH}.webp`,
    1,
    `/assets/assets/images/app_logo.${HASH}.webp`,
  ],
  [
    'the dev server',
    '/assets/?unstable_path=.%2Fassets%2Fimages/app_logo.webp',
    2,
    '/assets/?unstable_path=.%2Fassets%2Fimages/app_logo@2x.webp',
  ],
])('the %s address %s at %ix is %s', (_from, uri, scale, expected) => {
  expect(uriAtScale(uri, scale)).toBe(expected);
});

const large = { uri: '/app_logo.webp', width: 200, height: 200 };
const small = { uri: '/app_logo_small.webp', width: 56, height: 56 };

test.each([
  // [drawn side, pixel ratio, the file's image and density]
  [200, 1, large, 1],
  [200, 1.5, large, 2],
  [200, 2, large, 2],
  [200, 2.625, large, 3],
  [200, 3, large, 3],
  [200, 4, large, 3],
  [56, 1, small, 1],
  [56, 3, small, 3],
  [50, 2, small, 2],
  // A banner drawn larger than designed takes the larger artwork rather than go soft.
  [78, 3, large, 2],
  [78, 2, small, 3],
])('a logo drawn %i px wide at pixel ratio %d comes from %o at %ix', (side, ratio, image, scale) => {
  expect(fileFor([large, small], side, ratio)).toEqual({ image, scale });
});

describe('the splash logo', () => {
  afterEach(() => {
    setScreenSize({ width: 430, height: 932, web: false });
  });

  test.each([
    [320, 148.84],
    [430, 200],
    // Between the phone layout and the wide one the design scale would draw it 279 wide.
    [599, 200],
    [1280, 200],
  ])('a %i px window draws the splash logo %d px wide at most', (width, side) => {
    setScreenSize({ width, height: 900, web: true });
    expect(logoSide(200)).toBeCloseTo(side);
  });
});
