/**
 * The Material icons the app shows, by code point in the Material icon font. The library's own
 * set carries a map of every icon (about 17 KiB compressed on the web); this one carries only
 * these, and a name outside it is a type error.
 */
export const MATERIAL_GLYPHS = {
  'account-balance-wallet': 59472,
  add: 57669,
  'arrow-back': 58820,
  'arrow-downward': 58843,
  'arrow-upward': 58840,
  'assignment-turned-in': 59490,
  cancel: 58825,
  check: 58826,
  'check-circle-outline': 59693,
  'chevron-right': 58828,
  clear: 57676,
  done: 59510,
  history: 59529,
  info: 59534,
  'info-outline': 59535,
  'inventory-2': 57761,
  'local-shipping': 58712,
  'location-on': 57544,
  lock: 59543,
  map: 58715,
  'north-east': 61921,
  payments: 61283,
  person: 59389,
  phone: 57549,
  'phone-in-talk': 58909,
  'receipt-long': 61294,
  shield: 59872,
  'south-west': 61925,
  'sticky-note-2': 61948,
  'support-agent': 61666,
  'two-wheeler': 59897,
  visibility: 59636,
  'visibility-off': 59637,
} as const;

export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;
