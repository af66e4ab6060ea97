import { useEffect, useState } from 'react';

import type { SermonDownloads } from '@/sermons/downloads';
import { sermonDownloads } from '@/sermons/downloadsShared';
import { USAGE_TITLE, usageText } from '@/sermons/downloadsView';
import { DownloadGlyph } from '@/ui/DownloadGlyph';
import { SettingsSection, settingsPalette } from '@/ui/settings';

interface Props {
  isLight: boolean;
  downloads?: SermonDownloads;
}

/**
 * "Téléchargements": the space the sermons kept on the phone take, kept up to date while a
 * transfer runs. Nothing where recordings are not kept (the browser).
 */
export function DownloadsSection({ isLight, downloads = sermonDownloads() }: Props) {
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
  if (!downloads.offered) return null;

  return (
    <SettingsSection
      title="Téléchargements"
      isLight={isLight}
      tiles={[
        {
          title: USAGE_TITLE,
          subtitle,
          leading: <DownloadGlyph color={settingsPalette(isLight).icon} size={24} />,
          isLight,
        },
      ]}
    />
  );
}
