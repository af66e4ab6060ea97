import { type KeyboardEvent, memo } from 'react';

import { pictureBackground } from '@/ui/pictureBackground';
import { Pictures } from '@/ui/pictures';
import { ONE_LINE, SYSTEM_FONT, writeStyleSheet } from '@/ui/plainElements';

import { darkTheme, lightTheme, SEARCH_ROW_HEIGHT, type SearchRowProps } from './searchRowValues';

/**
 * The web build's result row, drawn with the page's own elements and one style sheet: a
 * keystroke that changes the results redraws a screenful of rows at once, and
 * react-native-web's components cost several times the few elements a row needs. It looks and
 * reads as the phones' row (SearchRow.tsx): one button named by its texts.
 */
export const SearchRow = memo(function SearchRow({
  sermon,
  dateText,
  first,
  mode,
  onOpen,
}: SearchRowProps) {
  const open = () => onOpen(sermon);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  const theme = mode ? 'light' : 'dark';
  return (
    <div
      role="button"
      tabIndex={0}
      className={`${ROW} ${ROW}-${theme}${first ? '' : ` ${ROW}-below`}`}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div
        className={`${ROW}-picture`}
        style={pictureBackground(sermon.image, Pictures.bible, 'cover')}
      />
      <div className={`${ROW}-texts`}>
        <div className={`${ROW}-title`}>{sermon.title ?? ''}</div>
        <div className={`${ROW}-author`}>{sermon.author ?? ''}</div>
      </div>
      <div className={`${ROW}-date`}>{dateText}</div>
    </div>
  );
});

const ROW = 'search-row';

/** The row's looks in both themes: written once into the page. */
const ROW_CSS = `
.${ROW} {
  display: flex; flex-direction: row; align-items: center; box-sizing: border-box;
  height: ${SEARCH_ROW_HEIGHT}px; padding: 0 16px; cursor: pointer; font-family: ${SYSTEM_FONT};
  -webkit-tap-highlight-color: transparent; user-select: none;
}
.${ROW}-light { --text: ${lightTheme.text}; --soft: ${lightTheme.softText};
  --divider: ${lightTheme.divider}; }
.${ROW}-dark { --text: ${darkTheme.text}; --soft: ${darkTheme.softText};
  --divider: ${darkTheme.divider}; }
.${ROW}-below { border-top: 1px solid var(--divider); }
.${ROW}-picture { flex: none; width: 48px; height: 48px; border-radius: 8px; }
.${ROW}-texts { display: flex; flex-direction: column; flex: 1 1 0%; min-width: 0;
  margin: 0 12px; }
.${ROW}-title { font-size: 16px; font-weight: 600; color: var(--text); ${ONE_LINE} }
.${ROW}-author { margin-top: 2px; font-size: 14px; color: var(--soft); ${ONE_LINE} }
.${ROW}-date { font-size: 13px; color: var(--soft); white-space: pre-wrap;
  overflow-wrap: break-word; }
`;

writeStyleSheet(ROW, ROW_CSS);
