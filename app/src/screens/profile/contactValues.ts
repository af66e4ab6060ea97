import type { AdsItem } from '@/content';
import { handOverItem } from '@/content/detailsItems';
import type { OpenTransition, ProfileParams, RootStackParamList } from '@/navigation/types';

/** What the profile page draws for an announcement's contact. */
export function contactValues(ad: AdsItem, mode: boolean): ProfileParams {
  return {
    mode,
    idAdm: ad.admin ?? '',
    nomAdm: ad.nameAdm ?? '',
    prenomAdm: ad.preAdm ?? '',
    posteAdm: ad.admposte ?? '',
    num2Adm: ad.num2Adm ?? '',
    emailAdm: ad.emailAdm ?? '',
  };
}

/** Opens a contact's page: the announcement is handed over, the route names its contact. */
export function contactRoute(
  ad: AdsItem,
  mode: boolean,
  transition: OpenTransition,
): RootStackParamList['ProfileScreen'] {
  return { mode, transition, idAdm: handOverItem('contact', ad) };
}
