import type { PictureName } from './pictures';

/**
 * The web build's pictures: the same as on phones, at twice their largest size on a phone and
 * in WebP (assets/web/, made by scripts/make-assets.sh).
 */
export const Pictures: Record<PictureName, number> = {
  homeHeader: require('../../assets/web/ora.webp'),
  eventHeader: require('../../assets/web/crosspower.webp'),
  drawerHeader: require('../../assets/web/predication.webp'),
  logo: require('../../assets/web/logo.webp'),
  playerDisc: require('../../assets/web/logo2.webp'),
  radioCover: require('../../assets/web/cover.webp'),
  churchContact: require('../../assets/web/2290197000000.webp'),
  personLight: require('../../assets/web/profile.webp'),
  personDark: require('../../assets/web/profile2.webp'),
  pastor: require('../../assets/web/Pasteur1.webp'),
  bible: require('../../assets/web/bible.webp'),
  eventLight: require('../../assets/web/events.webp'),
  eventDark: require('../../assets/web/events2.webp'),
  preacherLight: require('../../assets/web/preacher1.webp'),
  preacherDark: require('../../assets/web/preacher2.webp'),
};
