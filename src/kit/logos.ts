import type { ImageSourcePropType } from 'react-native';

import type { ModuleKey } from './catalogue';

// The logo pictures that ship with the app, one per catalogue key. Redraw them with
// `node scripts/draw-logos.mjs`.
export const logoPictures: Record<ModuleKey, ImageSourcePropType> = {
  ostrell: require('../../assets/logos/ostrell.png'),
  vannick: require('../../assets/logos/vannick.png'),
  quobrin: require('../../assets/logos/quobrin.png'),
  sellamor: require('../../assets/logos/sellamor.png'),
  dravenly: require('../../assets/logos/dravenly.png'),
  mirrowe: require('../../assets/logos/mirrowe.png'),
  lunabek: require('../../assets/logos/lunabek.png'),
  feltiro: require('../../assets/logos/feltiro.png'),
};
