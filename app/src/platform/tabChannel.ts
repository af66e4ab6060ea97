import { TabChannel } from './types';

/** A phone runs one copy of the app: there is nobody to tell. */
export function openTabChannel(_name: string): TabChannel {
  return { post: () => undefined, listen: () => () => undefined };
}
