/*
 * Checks that a phone link goes straight to the platform and that a refusal ends in a toast, not a
 * rejection. Toasts are collected through a subscription, while spies on Linking keep any real
 * link from opening.
 */
import { Linking } from 'react-native';

import { subscribeToasts, type ToastMessage } from '@/ui/toast';

import { openPhoneLink } from './links';

describe('openPhoneLink', () => {
  let toasts: string[];
  let unsubscribe: () => void;
  beforeEach(() => {
    toasts = [];
    unsubscribe = subscribeToasts((m: ToastMessage) => toasts.push(m.text));
  });
  afterEach(() => {
    unsubscribe();
    jest.restoreAllMocks();
  });

  it('hands the link over, even when the can-open check would say no', async () => {
    // If openPhoneLink asked canOpenURL first, this answer would stop it and openURL would never
    // be called.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openPhoneLink('tel:+2290197000000');
    expect(open).toHaveBeenCalledWith('tel:+2290197000000');
    expect(toasts).toEqual([]);
  });

  it('says so when no application takes the link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    await expect(openPhoneLink('sms:+2290197000000')).resolves.toBeUndefined();
    expect(toasts).toEqual(["Impossible d'ouvrir ce lien"]);
  });
});
