import { FontAwesome5 } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { bottomNavBarKey } from '../app_util';
import { BlocProvider, type BlocBase } from '../blocs/bloc_provider';
import type { EstimateBloc } from '../blocs/estimate_bloc';
import type { GalleriesBloc } from '../blocs/galleries_bloc';
import type { MyBloc } from '../blocs/my_bloc';
import type { StonesBloc } from '../blocs/stones_bloc';
import { ErrorBoundary } from '../platform/error_boundary';
import { TabShowingContext } from '../platform/navigator';
import { Scaffold } from '../platform/scaffold';
import { appColors, fontSizes, spacing } from '../theme';
import { EstimatePage, GalleriesPage, MyPage, retryFailedPages, TabLoading } from './home_tabs';
import { StonesPage } from './stones';

export interface HomePageProps {
  stonesBloc: StonesBloc;
  galleriesBloc: GalleriesBloc;
  estimateBloc: EstimateBloc;
  myBloc: MyBloc;
}

interface TabItem {
  icon: string;
  label: string;
}

// FontAwesome 5 solid: layer-group U+F5FD, th-large U+F009, calculator U+F1EC, user-alt U+F406.
const TABS: readonly TabItem[] = [
  { icon: 'layer-group', label: '大理石' },
  { icon: 'th-large', label: '家装案例' },
  { icon: 'calculator', label: '计算价格' },
  { icon: 'user-alt', label: '我' },
];

const OTHER_TABS_AT_LATEST_MS = 1500;

/**
 * A tab's page under its bloc's provider. A page that fails to draw shows its message inside the
 * provider, whose bloc lives on; "返回" goes to the first tab and draws the failed one afresh.
 */
function tabPage(name: string, bloc: BlocBase, page: ReactElement): ReactElement {
  return (
    <BlocProvider key={name} bloc={bloc}>
      <ErrorBoundary name={`The ${name} tab`} onBack={() => bottomNavBarKey.current?.onTap(0)}>
        {page}
      </ErrorBoundary>
    </BlocProvider>
  );
}

/**
 * A tab whose page's code may come later (on the web): nothing of it, its bloc's provider
 * included, starts before the page can listen.
 */
function laterTabPage(name: string, bloc: BlocBase, code: object, page: ReactElement): ReactElement {
  return (
    <TabLoading key={name} page={code}>
      {tabPage(name, bloc, page)}
    </TabLoading>
  );
}

/** The four tabs under a fixed bottom bar; every tab stays mounted so its lists and scroll survive. */
export function HomePage({ stonesBloc, galleriesBloc, estimateBloc, myBloc }: HomePageProps): ReactElement {
  const [index, setIndex] = useState(0);
  // Read by each tab's navigator when an answer would open a page: only the showing tab may.
  const shownTab = useRef(0);
  const [tabShowing] = useState(() => [0, 1, 2, 3].map((i) => () => shownTab.current === i));
  const insets = useSafeAreaInsets();
  // Built once: the same providers and pages for the life of the home page.
  const [pages] = useState(() => [
    tabPage('stones', stonesBloc, <StonesPage />),
    laterTabPage('galleries', galleriesBloc, GalleriesPage, <GalleriesPage />),
    laterTabPage('estimate', estimateBloc, EstimatePage, <EstimatePage />),
    laterTabPage('my', myBloc, MyPage, <MyPage />),
  ]);
  // The stones tab's first search starts with the home page, before its provider starts the bloc.
  useState(() => void stonesBloc.searchStones());
  // The first frames draw the stones tab alone; the other three mount once it has drawn its
  // first answer (or after a while without one), or as soon as a tab is tapped. Once mounted, a
  // tab stays mounted.
  const [allMounted, setAllMounted] = useState(false);
  useEffect(() => {
    let frame: number | null = null;
    // Not a transition: a render that yields could start a tab's bloc, let its first answer go
    // by and only then build the page that listens for it.
    const mountAll = (): void => setAllMounted(true);
    const fallback = setTimeout(mountAll, OTHER_TABS_AT_LATEST_MS);
    const afterDrawn = (): void => {
      if (frame === null) frame = requestAnimationFrame(() => setTimeout(mountAll, 0));
    };
    const sub = stonesBloc.stones.listen(afterDrawn, afterDrawn);
    return () => {
      clearTimeout(fallback);
      if (frame !== null) cancelAnimationFrame(frame);
      sub.cancel();
    };
  }, [stonesBloc]);

  const onTabTapped = (tab: number): void => {
    shownTab.current = tab;
    setIndex(tab);
    setAllMounted(true);
    // A tab whose code could not be fetched (on the web) fetches it again when tapped.
    retryFailedPages();
    // Reloads run on the next turn, after the tab has switched.
    setTimeout(() => {
      if (tab === 0) void stonesBloc.searchStones();
      else if (tab === 1) void galleriesBloc.refreshGalleries();
    }, 0);
  };
  // Re-attached at every render so other pages always reach the current handler.
  useEffect(() => bottomNavBarKey.attach({ onTap: onTabTapped }));

  // A scaffold of its own, so a snack bar left by a closed page sits above the bar, as a tab's does.
  return (
    <Scaffold
      body={pages.map((page, i) =>
        allMounted || i === 0 ? (
          <View key={i} style={[StyleSheet.absoluteFill, i === index ? null : styles.hidden]}>
            <TabShowingContext.Provider value={tabShowing[i]}>{page}</TabShowingContext.Provider>
          </View>
        ) : null,
      )}
      bottomBar={
        <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
          {TABS.map((tab, i) => {
            const color = i === index ? appColors.selectedTab : appColors.grey600;
            return (
              <Pressable
                key={tab.label}
                testID={`tab-${i}`}
                accessibilityRole="tab"
                accessibilityState={{ selected: i === index }}
                style={styles.item}
                onPress={() => onTabTapped(i)}
              >
                <FontAwesome5 name={tab.icon} solid size={22} color={color} />
                <Text style={[styles.label, { color }]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  // On the web a hidden tab keeps its layout: under `display: none` the stones grid measures its
  // cells at zero size, so it draws every stone it holds, and measures them all again on return.
  hidden: Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: appColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: appColors.lightGrey,
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6, paddingBottom: spacing.xs },
  // A line height keeps Chinese labels from being clipped on the web.
  label: { fontSize: fontSizes.caption, lineHeight: 16, marginTop: 2 },
});
