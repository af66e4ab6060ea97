import { useEffect, useState } from 'react';

import type { SermonDownloads } from '@/sermons/downloads';
import { sermonDownloads } from '@/sermons/downloadsShared';
import { USAGE_TITLE, usageText } from '@/sermons/downloadsView';
import { DownloadGlyph } from '@/ui/DownloadGlyph';
import type { SettingsListSection } from '@/ui/settings';

/**
 * The settings' "Téléchargements": the space the sermons kept on the phone take, kept up to date
 * while a transfer runs. No section where recordings are not kept (the browser).
 */
export function useDownloadsSection(
  isLight: boolean,
  iconColor: string,
  downloads: SermonDownloads = sermonDownloads(),
): SettingsListSection[] {
  // The text itself is the state: an update that changes nothing redraws nothing.
  const [subtitle, setSubtitle] = useState(() => usageText(downloads.usage()));
  useEffect(() => {
    let live = true;
    const update = () => {
      if (live) setSubtitle(usageText(downloads.usage()));
    };
    const unsubscribe = downloads.subscribe(update);
    downloads.ready().then(update, () => undefined);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [downloads]);
  if (!downloads.offered) return [];
  return [
    {
      title: 'Téléchargements',
      isLight,
      tiles: [
        {
          title: USAGE_TITLE,
          subtitle,
          leading: <DownloadGlyph color={iconColor} size={24} />,
          isLight,
        },
      ],
    },
  ];
}
