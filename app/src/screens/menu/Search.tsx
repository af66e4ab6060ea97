import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import {
  memo,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SermonsItem } from '@/content';
import { getSharedSermons, subscribeSharedSermons } from '@/content/sharedSermons';
import { shortDateText } from '@/dates';
import type { ScreenProps } from '@/navigation/types';
import { documentsFileStore } from '@/platform/fileStore';
import { sermonRoute } from '@/screens/sermons_details/sermonDetailsParams';
import { Colors } from '@/ui/colors';
import { MaterialIcons } from '@/ui/icons';
import { BackButton } from '@/ui/BackButton';

import { rowKeys, preparedByRecord } from './listRows';
import { FixedRowList } from './FixedRowList';
import { readCachedSermons, sermonMatcher } from './sermonSearch';
import { SearchRow } from './SearchRow';
import { darkTheme, lightTheme, SEARCH_ROW_HEIGHT } from './searchRowValues';

const CHURCH = '3';

/** The full-screen sermon search, over the activities screen. */
export function Search({ navigation, route }: ScreenProps<'Search'>) {
  const mode = route.params?.mode ?? true;
  const insets = useSafeAreaInsets();
  const [overActivities] = useState(() =>
    navigation.getState().routes.some((r) => r.name === 'MenuScreen'),
  );
  const sermons = useSearchedSermons(overActivities);
  const [submitted, setSubmitted] = useState(false);
  const input = useRef<TextInput>(null);
  // Typing stays quick on a slow phone: the box shows each letter at once on its own, and the
  // list follows the text at a priority the next letter interrupts.
  const [listedQuery, setListedQuery] = useState('');
  const onQuery = useCallback((text: string) => {
    startTransition(() => {
      setListedQuery(text);
      setSubmitted(false);
    });
  }, []);
  const onFocus = useCallback(() => setSubmitted(false), []);
  const onSubmit = useCallback(() => setSubmitted(true), []);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const matcher = useMemo(() => (sermons ? sermonMatcher(sermons) : undefined), [sermons]);
  const matches = useMemo(() => matcher?.(listedQuery), [matcher, listedQuery]);
  // Ids may repeat in what the server sent: each row still gets a key of its own.
  const keys = useMemo(() => rowKeys(matches?.map((sermon) => sermon.idSerm) ?? []), [matches]);

  const open = useCallback(
    (sermon: SermonsItem) => {
      input.current?.blur();
      Keyboard.dismiss();
      navigation.push('SermonsDetails', sermonRoute(sermon, mode));
    },
    [navigation, mode],
  );

  // A row's date is worked out once per sermon, not at every keystroke that shows it again.
  const dateOf = useMemo(
    () => preparedByRecord((sermon: SermonsItem) => shortDateText(sermon.datetime)),
    [],
  );
  const renderRow = useCallback(
    ({ item, index }: { item: SermonsItem; index: number }) => (
      <SearchRow
        sermon={item}
        dateText={dateOf(item)}
        first={index === 0}
        mode={mode}
        onOpen={open}
      />
    ),
    [dateOf, mode, open],
  );

  const renderRowAt = useCallback(
    (item: SermonsItem, index: number) => renderRow({ item, index }),
    [renderRow],
  );
  const theme = mode ? lightTheme : darkTheme;
  // Dark clock and icons over the white bar, only while the page is in front: the sermon
  // page opened from here expects the white ones the activities screen set.
  const focused = useIsFocused();

  let body;
  if (submitted) body = null;
  else if (!matches) {
    body = (
      <ActivityIndicator
        accessibilityLabel="Chargement"
        color={Colors.deepOrange}
        style={styles.waiting}
      />
    );
  } else if (matches.length === 0) {
    body = <Text style={[styles.none, { color: theme.text }]}>Aucun résultat trouvé</Text>;
  } else {
    body = (
      // A new list for each text: its first screen of rows is all a keystroke waits for, the
      // rows below follow in small batches. Updated in place, the list would replace every row
      // of its whole window (several screens) in one go.
      <FixedRowList
        restartKey={listedQuery}
        items={matches}
        keys={keys}
        rowHeight={SEARCH_ROW_HEIGHT}
        topInset={0}
        sideInset={0}
        renderRow={renderRowAt}
        testID="search-results"
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.page }]}>
      {focused && mode ? <StatusBar style="dark" /> : null}
      <SearchBar
        inputRef={input}
        theme={theme}
        topInset={insets.top}
        onBack={goBack}
        onQuery={onQuery}
        onFocus={onFocus}
        onSubmit={onSubmit}
      />
      <View style={styles.screen}>{body}</View>
    </View>
  );
}

interface SearchBarProps {
  inputRef: RefObject<TextInput | null>;
  theme: typeof lightTheme | typeof darkTheme;
  topInset: number;
  onBack: () => void;
  /** Each text typed or cleared. */
  onQuery: (text: string) => void;
  onFocus: () => void;
  onSubmit: () => void;
}

/** The bar with the search box: it keeps the text, so a letter redraws the bar alone. */
const SearchBar = memo(function SearchBar({
  inputRef,
  theme,
  topInset,
  onBack,
  onQuery,
  onFocus,
  onSubmit,
}: SearchBarProps) {
  const [query, setQuery] = useState('');
  const [typing, setTyping] = useState(false);
  const change = (text: string) => {
    setQuery(text);
    onQuery(text);
  };
  return (
    <View
      accessibilityRole="search"
      style={[styles.bar, { paddingTop: topInset, backgroundColor: theme.bar }]}
    >
      <View style={styles.barRow}>
        <BackButton onPress={onBack} color={theme.icon} style={styles.barButton} />
        <TextInput
          ref={inputRef}
          value={query}
          onChangeText={change}
          onFocus={() => {
            onFocus();
            setTyping(true);
          }}
          onBlur={() => setTyping(false)}
          onSubmitEditing={onSubmit}
          placeholder="Rechercher"
          placeholderTextColor={theme.hint}
          accessibilityLabel="Rechercher un sermon"
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          inputMode="search"
          returnKeyType="search"
          enterKeyHint="search"
          selectionColor={Colors.deepOrange}
          style={[
            styles.input,
            {
              color: theme.text,
              borderBottomColor: typing ? Colors.deepOrange : Colors.transparent,
            },
          ]}
        />
        <Pressable
          onPress={() => change('')}
          accessibilityRole="button"
          accessibilityLabel="Effacer"
          hitSlop={8}
          style={styles.barButton}
        >
          <MaterialIcons name="close" size={24} color={theme.icon} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The activities screen's sermons, followed as it reloads them; when the search was reached
 * without it (its address opened directly), those of the offline cache file. Undefined while
 * the file is read.
 */
function useSearchedSermons(overActivities: boolean): readonly SermonsItem[] | undefined {
  const shared = useSyncExternalStore(subscribeSharedSermons, getSharedSermons);
  const [cached, setCached] = useState<readonly SermonsItem[]>();
  useEffect(() => {
    if (overActivities) return;
    let shown = true;
    readCachedSermons(documentsFileStore, CHURCH).then((sermons) => {
      if (shown) setCached(sermons);
    });
    return () => {
      shown = false;
    };
  }, [overActivities]);
  return overActivities ? shared : cached;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // The underline in deep orange shows the focus, in place of a browser's outline.
  input: {
    flex: 1,
    height: 44,
    paddingHorizontal: 8,
    fontSize: 18,
    borderBottomWidth: 2,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  waiting: { marginTop: 32 },
  none: { marginTop: 24, textAlign: 'center', fontSize: 16 },
});
