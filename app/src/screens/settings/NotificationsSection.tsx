import { useEffect, useState } from 'react';

import { createNotificationSettings } from '@/notifications/appNotifications';
import { NOTIFICATION_KINDS, type NotificationKind, SWITCH_TITLES } from '@/notifications/kinds';
import type { NotificationSettings, NotificationSettingsState } from '@/notifications/settingsFlow';
import { noticeText } from '@/notifications/texts';
import { pushNotifications } from '@/platform/pushNotifications';
import { type MaterialIconName, MaterialIcons } from '@/ui/icons';
import { _SettingsTileType, type SettingsListSection } from '@/ui/settings';

const ICON_SIZE = 24;

const KIND_ICONS: Record<NotificationKind, MaterialIconName> = {
  sermon: 'record-voice-over',
  event: 'access-time',
  announcement: 'sms',
};

/** The section's flow, for as long as the settings are shown. */
function useNotificationSettings(): {
  state: NotificationSettingsState;
  flow: NotificationSettings;
} {
  const [flow] = useState(createNotificationSettings);
  const [state, setState] = useState(flow.current);
  useEffect(() => {
    flow.open();
    const stop = flow.subscribe(setState);
    void flow.load().catch(() => undefined);
    return () => {
      stop();
      flow.close();
    };
  }, [flow]);
  return { state, flow };
}

/**
 * "Notifications": a switch for each kind of new item, all off until the listener turns one
 * on, and under them what stands in the way (a refused permission and how to allow it, a
 * registration waiting for the network).
 */
export function useNotificationsSection(isLight: boolean, iconColor: string): SettingsListSection {
  const { state, flow } = useNotificationSettings();
  const on = new Set(state.kinds);
  const tiles: SettingsListSection['tiles'][number][] = NOTIFICATION_KINDS.map((kind) => ({
    type: _SettingsTileType.switchTile,
    title: SWITCH_TITLES[kind],
    leading: <MaterialIcons name={KIND_ICONS[kind]} size={ICON_SIZE} color={iconColor} />,
    switchValue: on.has(kind),
    // While the system's question is up, the switches wait for its answer.
    onToggle: state.asking ? undefined : (value) => void flow.toggle(kind, value),
    isLight,
  }));
  if (state.notice) {
    const notice = noticeText(state.notice, pushNotifications.settingsPlace);
    tiles.push({
      title: notice.title,
      subtitle: notice.text,
      leading: <MaterialIcons name="error-outline" size={ICON_SIZE} color={iconColor} />,
      isLight,
    });
  }
  return { title: 'Notifications', isLight, tiles };
}
