/*
 * Pins the exact links that MapLinks and telLink build, so a change in encoding or number format
 * shows up as a changed string. Each MapLinks call gets its origin passed in, which keeps the
 * settings default out of the result.
 */
import { MapLinks, telLink } from './map_links';

const G = 'https://maps.example';

describe('map links', () => {
  it.each([
    [{ lat: 21, lng: 105.8 }, `${G}/maps/dir/?api=1&destination=21.0,105.8`],
    [{ lat: 16.0544, lng: 108.2022 }, `${G}/maps/dir/?api=1&destination=16.0544,108.2022`],
    [{ lat: -0.1, lng: 0 }, `${G}/maps/dir/?api=1&destination=-0.1,0.0`],
  ])('directions to %o write each coordinate in its shortest exact form', (to, link) => {
    // Whole numbers gain ".0" and others stay as they are, so a latitude of 21 and a longitude of
    // 105.8 give "21.0,105.8".
    expect(MapLinks.directionsTo(to, G)).toBe(link);
  });

  it('a route goes from the pick-up to the delivery point', () => {
    expect(MapLinks.route({ lat: 16.05, lng: 108 }, { lat: 16.07, lng: 108.21 }, G)).toBe(
      `${G}/maps/dir/?api=1&origin=16.05,108.0&destination=16.07,108.21`,
    );
  });

  it.each([
    ['12 Lê Lợi, Đà Nẵng', `${G}/maps/search/12%20L%C3%AA%20L%E1%BB%A3i%2C%20%C4%90%C3%A0%20N%E1%BA%B5ng`],
    // Each of these would otherwise cut the link short, start a query or change the path.
    ['Kiệt 5#2', `${G}/maps/search/Ki%E1%BB%87t%205%232`],
    ['a?x=1&y=2', `${G}/maps/search/a%3Fx%3D1%26y%3D2`],
    ['../../logout', `${G}/maps/search/..%2F..%2Flogout`],
    ['..', `${G}/maps/search/%2E%2E`],
    ['broken \ud800 pair', `${G}/maps/search/broken%20%EF%BF%BD%20pair`],
  ])('a search keeps the address %j inside one path segment', (address, link) => {
    // Dots pass through encodeURIComponent, so ".." needs its own step to become "%2E%2E";
    // "../../logout" does not, as its encoded slashes already keep it one segment. The lone
    // surrogate turns into U+FFFD, without which encodeURIComponent would throw.
    expect(MapLinks.search(address, G)).toBe(link);
  });

  it.each([
    [16.1, 108.2, `${G}/maps/dir/?api=1&destination=16.1,108.2`],
    [16.1, null, `${G}/maps/search/Ch%E1%BB%A3%20H%C3%A0n`],
    [null, null, `${G}/maps/search/Ch%E1%BB%A3%20H%C3%A0n`],
  ])('an address at %p,%p opens directions only with both coordinates', (lat, lng, link) => {
    expect(MapLinks.forAddress('Chợ Hàn', lat, lng, G)).toBe(link);
  });

  it('the published map link carries the map id and the sharing flag', () => {
    expect(MapLinks.publishedMap('zone map&1', G)).toBe(`${G}/maps/d/edit?mid=zone%20map%261&usp=sharing`);
  });

  it.each([
    ['0900000002', 'tel:0900000002'],
    ['+84 900', 'tel:+84%20900'],
    ['0900#1', 'tel:0900%231'],
  ])('dials %j', (phone, link) => {
    // The plus is encoded and then restored, while the space stays "%20".
    expect(telLink(phone)).toBe(link);
  });
});
