// Written by scripts/make-icon-fonts.mjs, with the fonts in assets/fonts: the icons the app draws.

export const materialGlyphs = {
  add: 57669,
  'add-shopping-cart': 59476,
  'arrow-back': 58820,
  'broken-image': 58285,
  cancel: 58825,
  check: 58826,
  'check-circle': 59500,
  'cleaning-services': 61695,
  'fit-screen': 59920,
  info: 59534,
  'location-on': 57544,
  logout: 59834,
  payment: 59553,
  payments: 61283,
  person: 59389,
  'qr-code': 61291,
  receipt: 59568,
  remove: 57691,
  settings: 59576,
  'shopping-cart': 59596,
  'water-drop': 59288,
  'zoom-in': 59647,
} as const;

/**
 * These code points belong to the community font alone: logout is in both maps under different
 * numbers. The keys also form CommunityIconName, so removing one stops its uses from compiling.
 */
export const communityGlyphs = {
  account: 983044,
  eye: 983560,
  'eye-off': 983561,
  lock: 983870,
  logout: 983875,
  refresh: 984144,
  water: 984460,
} as const;
