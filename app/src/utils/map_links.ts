import { settings } from '../services/settings';
import { decimalText } from './number_text';

export interface LatLng {
  lat: number;
  lng: number;
}

/** Percent-encoding that also takes text with a broken surrogate pair (it becomes U+FFFD). */
function encodeText(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      wellFormed += text[i] + text[i + 1];
      i++;
    } else {
      wellFormed += c >= 0xd800 && c <= 0xdfff ? '\uFFFD' : text[i];
    }
  }
  return encodeURIComponent(wellFormed);
}

function point({ lat, lng }: LatLng): string {
  return `${decimalText(lat)},${decimalText(lng)}`;
}

/** Google Maps links. Coordinates are written in their shortest exact form: 21 -> "21.0". */
export const MapLinks = {
  /** The published map of the service's delivery zones. */
  publishedMap(mapId: string = settings.mapId, origin: string = settings.mapsOrigin): string {
    return `${origin}/maps/d/edit?mid=${encodeText(mapId)}&usp=sharing`;
  },

  directionsTo(destination: LatLng, origin: string = settings.mapsOrigin): string {
    return `${origin}/maps/dir/?api=1&destination=${point(destination)}`;
  },

  route(from: LatLng, to: LatLng, origin: string = settings.mapsOrigin): string {
    return `${origin}/maps/dir/?api=1&origin=${point(from)}&destination=${point(to)}`;
  },

  /**
   * The address is percent-encoded: typed as it stands, a "#" would cut it short, a "?" or "&"
   * would turn the rest into query keys and a "/" or ".." would change the path.
   */
  search(address: string, origin: string = settings.mapsOrigin): string {
    const segment = encodeText(address);
    // "." and ".." alone would still be read as path steps.
    return `${origin}/maps/search/${segment === '.' || segment === '..' ? segment.replace(/\./g, '%2E') : segment}`;
  },

  /** Directions to the point when both coordinates are known, else a search for the address. */
  forAddress(
    address: string,
    lat: number | null,
    lng: number | null,
    origin: string = settings.mapsOrigin,
  ): string {
    return lat !== null && lng !== null
      ? MapLinks.directionsTo({ lat, lng }, origin)
      : MapLinks.search(address, origin);
  },
};

/**
 * A dial link. The phone comes from the service; anything but the dialable characters is
 * percent-encoded so that it stays part of the number.
 */
export function telLink(phone: string): string {
  return `tel:${encodeText(phone).replace(/%2B/g, '+')}`;
}
