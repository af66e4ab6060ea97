/**
 * Every picture a screen draws, made by scripts/make-assets.sh. Phones carry these PNG and JPEG
 * files (WebP is not certain on every phone this app runs on); the web build takes the smaller
 * WebP files of ./pictures.web.ts, which names the same pictures.
 */
export const Pictures = {
  homeHeader: require('../../assets/ora.jpg'),
  eventHeader: require('../../assets/crosspower.jpg'),
  drawerHeader: require('../../assets/predication.png'),
  logo: require('../../assets/logo.png'),
  playerDisc: require('../../assets/logo2.png'),
  radioCover: require('../../assets/cover.png'),
  churchContact: require('../../assets/2290197000000.jpg'),
  personLight: require('../../assets/profile.png'),
  personDark: require('../../assets/profile2.png'),
  pastor: require('../../assets/Pasteur1.jpg'),
  bible: require('../../assets/bible.png'),
  eventLight: require('../../assets/events.png'),
  eventDark: require('../../assets/events2.png'),
  preacherLight: require('../../assets/preacher1.png'),
  preacherDark: require('../../assets/preacher2.png'),
} satisfies Record<string, number>;

export type PictureName = keyof typeof Pictures;
