import { loadAsync } from 'expo-font';
import { type KeyboardEvent, memo } from 'react';

import { recordingOf } from '@/content';
import { Colors } from '@/ui/colors';
import { MATERIAL_FONT, type MaterialIconName, materialGlyph } from '@/ui/icons';
import { pictureBackground } from '@/ui/pictureBackground';
import { ONE_LINE, SYSTEM_FONT, writeStyleSheet } from '@/ui/plainElements';
import { Pictures } from '@/ui/pictures';

import { CARD_GAP } from './CardList';
import { SERMON_CARD_HEIGHT, type SermonCardProps } from './sermonCardValues';

/**
 * The web build's sermon card, drawn with the page's own elements and one style sheet: a list
 * flung on a slow phone redraws many cards a frame, and react-native-web's components (a
 * Pressable, texts and icon components, each working out its styles) cost several times the
 * few elements the card needs. It looks and reads as the phones' card (SermonCard.tsx): one
 * button named by its texts, the icons hidden from screen readers but the recording's.
 */
export const SermonCard = memo(function SermonCard({
  sermon,
  dateText,
  isNew,
  isLight,
  onOpen,
}: SermonCardProps) {
  const open = () => onOpen(sermon);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  const theme = isLight ? 'light' : 'dark';
  return (
    <div
      role="button"
      tabIndex={0}
      className={`${CARD} ${CARD}-${theme}${isNew ? ` ${CARD}-${theme}-new` : ''}`}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div
        className={`${CARD}-picture`}
        style={pictureBackground(sermon.image, Pictures.bible, 'cover')}
      />
      <div className={`${CARD}-texts`}>
        <div className={`${CARD}-title`}>{sermon.title ?? ''}</div>
        <div className={`${CARD}-author`}>{sermon.author ?? ''}</div>
        <div className={`${CARD}-line`}>
          <Glyph name="record-voice-over" />
          <span className={`${CARD}-small`}>{dateText}</span>
          <span className={`${CARD}-spacer`} />
          {recordingOf(sermon) && (
            <span
              role="img"
              aria-label="Enregistrement audio disponible"
              className={`${CARD}-glyph ${CARD}-recording`}
            >
              {materialGlyph('headset')}
            </span>
          )}
          {isNew && <span className={`${CARD}-new-mark`}>Nouveau</span>}
          <Glyph name="add-circle" accent />
          <span className={`${CARD}-small`}>Détails</span>
        </div>
      </div>
    </div>
  );
});

/** A decorative icon: a character of the icon font, unheard by a screen reader. */
function Glyph({ name, accent = false }: { name: MaterialIconName; accent?: boolean }) {
  return (
    <span aria-hidden className={`${CARD}-glyph${accent ? ` ${CARD}-accent` : ''}`}>
      {materialGlyph(name)}
    </span>
  );
}

const CARD = 'sermon-card';

/** The card's looks, in both themes, new or not: written once into the page. */
const CARD_CSS = `
.${CARD} {
  display: flex; flex-direction: row; align-items: center; box-sizing: border-box;
  height: ${SERMON_CARD_HEIGHT}px; margin-bottom: ${CARD_GAP}px; padding: 8px;
  border-radius: 8px; overflow: hidden; cursor: pointer; font-family: ${SYSTEM_FONT};
  -webkit-tap-highlight-color: transparent; user-select: none;
}
.${CARD}:active { opacity: 0.75; }
.${CARD}-light { background-color: ${Colors.white}; box-shadow: 0 1px 2px rgba(0,0,0,0.12);
  --strong: ${Colors.black87}; --soft: ${Colors.grey800};
  --accent: ${Colors.amber900}; --mark: ${Colors.red900}; }
.${CARD}-light-new { background-color: ${Colors.grey300}; }
.${CARD}-dark { background-color: ${Colors.grey900}; border: 1px solid ${Colors.white12};
  --strong: ${Colors.white}; --soft: ${Colors.white70};
  --accent: ${Colors.orange}; --mark: ${Colors.red200}; }
.${CARD}-dark-new { background-color: ${Colors.white12}; }
.${CARD}-picture { flex: none; width: 20%; height: 100%; border-radius: 6px; }
.${CARD}-texts { display: flex; flex-direction: column; justify-content: center;
  box-sizing: border-box; width: 80%; min-width: 0; padding-left: 12px; }
.${CARD}-title { font-size: 16px; font-weight: 700; color: var(--strong); ${ONE_LINE} }
.${CARD}-author { font-size: 14px; margin-top: 2px; color: var(--soft); ${ONE_LINE} }
.${CARD}-line { display: flex; flex-direction: row; align-items: center; margin-top: 8px;
  color: var(--soft); font-size: 12px; }
.${CARD}-small { margin-left: 4px; ${ONE_LINE} }
.${CARD}-spacer { flex: 1; min-width: 8px; }
.${CARD}-glyph { flex: none; font-family: ${MATERIAL_FONT.family}; font-size: 16px;
  line-height: 16px; font-weight: normal; font-style: normal; }
.${CARD}-recording { margin-right: 8px; }
.${CARD}-accent { color: var(--accent); }
.${CARD}-new-mark { flex: none; font-weight: 700; margin-right: 8px; color: var(--mark); }
`;

writeStyleSheet(CARD, CARD_CSS);
// The icon characters need the icon font, which the app's other icons load too.
loadAsync({ [MATERIAL_FONT.family]: MATERIAL_FONT.file }).catch(() => undefined);
