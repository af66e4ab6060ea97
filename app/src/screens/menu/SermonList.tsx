import { memo, useCallback, useMemo } from 'react';

import type { SermonsItem } from '@/content';
import { shortDateText } from '@/dates';
import { newIdSet } from '@/prefs/badges';

import { CardList } from './CardList';
import { preparedRows } from './listRows';
import { SermonCard } from './SermonCard';
import { SERMON_CARD_HEIGHT } from './sermonCardValues';

interface Props {
  sermons: readonly SermonsItem[];
  newSerm: readonly string[] | undefined;
  isLight: boolean;
  /** Stable across redraws, so that a redraw of the screen redraws no card. */
  onOpen: (sermon: SermonsItem) => void;
}

const idOf = (sermon: SermonsItem) => sermon.idSerm;
const sermonDate = (sermon: SermonsItem) => shortDateText(sermon.datetime);

/**
 * The "Sermons" tab: one card per sermon in payload order, new ones highlighted. A count-down
 * redraws the opened card only: the others keep their props.
 */
export const SermonList = memo(function SermonList({ sermons, newSerm, isLight, onOpen }: Props) {
  const dateOf = useMemo(() => preparedRows(sermons, sermonDate), [sermons]);
  const newIds = useMemo(() => newIdSet(newSerm), [newSerm]);
  const renderCard = useCallback(
    (sermon: SermonsItem, index: number) => (
      <SermonCard
        sermon={sermon}
        dateText={dateOf(index)}
        isNew={sermon.idSerm !== undefined && newIds.has(sermon.idSerm)}
        isLight={isLight}
        onOpen={onOpen}
      />
    ),
    [dateOf, newIds, isLight, onOpen],
  );
  return (
    <CardList
      items={sermons}
      idOf={idOf}
      cardHeight={SERMON_CARD_HEIGHT}
      renderCard={renderCard}
      testID="sermon-list"
    />
  );
});
