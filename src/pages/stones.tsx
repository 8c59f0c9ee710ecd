import { MaterialIcons } from '@expo/vector-icons';
import type { FlashListRef, ListRenderItemInfo } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppConfig, type AppConfig } from '../app_config';
import { goLogin } from '../app_util';
import { useBloc } from '../blocs/bloc_provider';
import { StonesBloc, STONES_PAGE_SIZE } from '../blocs/stones_bloc';
import { describeError, errorText } from '../error_text';
import type { Book } from '../models/book';
import type { Contact } from '../models/contact';
import type { Stone } from '../models/stone';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { requestStoreReview } from '../platform/store_review';
import { useStream } from '../platform/stream';
import { regionName } from '../region_codes';
import { openRoute } from '../routes';
import { appColors, appSizes, fontSizes, spacing } from '../theme';
import { showCityPicker } from '../widgets/area_picker';
import { isScrolledToEnd } from '../widgets/list_helpers';
import { MessageInCenterWidget } from '../widgets/message_in_center';
import { CAROUSEL_INTERVAL_MS, PictureCarousel } from '../widgets/picture_carousel';
import { ShowcaseRow } from '../widgets/showcase_row';
import { collapsedBarOpacity, pinnedOffset } from '../widgets/collapsing_header';
import { gridListNow, loadGridList, type GridList } from '../widgets/grid_list';
import { afterPointersLift } from '../widgets/pointer_lift';
import { NO_STONES_TEXT, StoneTile } from '../widgets/stone_grid';
import { PLACEHOLDER_IMAGE } from '../widgets/stone_picture';
import { likeStone } from '../widgets/stone_like';
import { resolveServices, type ServiceDefaults } from '../platform/services';

export const TITLE = '璟石坊';
export const NO_REGION_TEXT = '城市';

export { PLACEHOLDER_IMAGE };

export const SLIDES: readonly { image: number; caption: string }[] = [
  { image: require('../../assets/images/hall.jpg') as number, caption: '本地大理石加工厂直接供货' },
  { image: require('../../assets/images/tabletop.jpg') as number, caption: '价格不只是公开、透明，还真便宜' },
  { image: require('../../assets/images/balcony.jpg') as number, caption: 'APP计算全屋大理石面积，估算价格' },
];

export { CAROUSEL_INTERVAL_MS };
export const EXPANDED_BAR_HEIGHT = 200;
const COLLAPSE_DISTANCE = EXPANDED_BAR_HEIGHT - appSizes.toolbar;

const TILE_GAP = spacing.sm;

// Animations run on the native thread on phones; the web has no native driver.
const NATIVE_DRIVER = Platform.OS !== 'web';


/** Runs `action` once the next frame has been drawn; returns what cancels it. */
function afterFrame(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** What the stones tab takes from outside: the pages it opens (their routes unless given) and the store review. */
export interface StonesPageServices {
  /** The stone's detail page; resolves when it has been closed. */
  openStoneDetail: (stone: Stone) => Promise<unknown>;
  /** The stone form for a new stone; resolves when it has been closed. */
  openStonePublish: () => Promise<unknown>;
  /** Factory registration, prefilled with the contact. */
  openCompanySetup: (contact: Contact) => Promise<unknown>;
  /** Asks the platform for its in-app store review; resolves with a text for the log. */
  requestReview: () => Promise<string>;
  /** The login page; resolves when it has been closed. */
  login: () => Promise<unknown>;
}

/** The region's short name, or "城市" when there is none to show. */
export function regionLabel(cityCode: string | null | undefined): string {
  const name = regionName(cityCode);
  return name == null || name === '' ? NO_REGION_TEXT : name;
}

/**
 * Opens a stone's page and waits for it to close; then, when the bloc says so, asks for the
 * store review and records the request at once, without waiting for the platform's answer.
 */
export async function openStone(
  bloc: StonesBloc,
  stone: Stone,
  showDetail: (stone: Stone) => Promise<unknown>,
  requestReview: () => Promise<string> = requestStoreReview,
): Promise<void> {
  await showDetail(stone);
  if (!bloc.shouldRequestReview) return;
  requestReview().then(
    (answer) => console.log(answer),
    (e: unknown) => console.warn('Store review failed', e),
  );
  bloc.requestedReview();
}

/**
 * "发布石材": a guest goes to the login page and no further; a dealer gets the stone form; any
 * other member the factory registration with the stored contact.
 */
export async function publishStone(
  appConfig: AppConfig,
  openers: Pick<StonesPageServices, 'login' | 'openStonePublish' | 'openCompanySetup'>,
): Promise<void> {
  const member = appConfig.member;
  if (member.id == null) {
    await openers.login();
    return;
  }
  if (member.hasRole('Dealer')) {
    await openers.openStonePublish();
    return;
  }
  const contact = await appConfig.getContact();
  await openers.openCompanySetup(contact);
}

function defaultServices(navigator: NavigatorHandle): ServiceDefaults<StonesPageServices> {
  return {
    openStoneDetail: () => (stone) => openRoute(navigator, 'stoneDetail', { stone }),
    openStonePublish: () => () => openRoute(navigator, 'stonePublish'),
    openCompanySetup: () => (contact) => openRoute(navigator, 'companySetup', { contact }),
    requestReview: () => requestStoreReview,
    login: () => () => goLogin(),
  };
}

/**
 * The three pictures with their captions, paging themselves every 3 seconds in a loop. As the
 * background of the collapsing bar it is stretched to the bar's whole expanded height, so the
 * captions sit on the bar's bottom edge.
 */
// Not drawn again at every answer of stones: its props change only with the window.
export const HeaderCarousel = memo(function HeaderCarousel({ width, height }: { width: number; height: number }): ReactElement {
  return (
    <PictureCarousel
      count={SLIDES.length}
      width={width}
      height={height}
      testID="stones-carousel"
      dotsStyle={styles.dots}
      dotStyle={styles.dot}
      renderSlide={(i, hidden) => (
        <>
          <Image source={SLIDES[i].image} style={StyleSheet.absoluteFill} contentFit="cover" />
          <View style={styles.captionBand}>
            <Text style={styles.caption} numberOfLines={1}>
              {hidden ? '' : SLIDES[i].caption}
            </Text>
          </View>
        </>
      )}
    />
  );
});

/** The showcase rows, redrawn whenever the bloc has new showcases. */
function _buildBookList(bloc: StonesBloc): ReactElement {
  return <BookList bloc={bloc} />;
}

function BookList({ bloc }: { bloc: StonesBloc }): ReactElement | null {
  useStream(bloc.booksStream);
  const books: Book[] = bloc.books;
  if (books.length === 0) return null;
  return (
    <View testID="showcase-strip">
      {books.map((book, i) => (
        <ShowcaseRow key={book.id != null ? `b${book.id}` : `i${i}`} book={book} />
      ))}
    </View>
  );
}

interface StoneItemProps {
  appConfig: AppConfig;
  bloc: StonesBloc;
  stone: Stone;
  openers: StonesPageServices;
}

/** One tile: picture, name, price and the heart. */
export function StoneItem({ appConfig, bloc, stone, openers }: StoneItemProps): ReactElement {
  const liked = stone.id != null && (appConfig.member.stones?.includes(stone.id) ?? false);
  const onOpen = () => {
    const showDetail = openers.openStoneDetail;
    // A test may leave the stone's page out; a tap then opens nothing.
    if (showDetail) void openStone(bloc, stone, showDetail, openers.requestReview);
  };
  return (
    <StoneTile
      stone={stone}
      onPress={onOpen}
      showPictureError={false}
      placeholder
      action={
        <Pressable
          testID={`heart-${stone.id ?? ''}`}
          accessibilityRole="button"
          accessibilityLabel="喜欢"
          accessibilityState={{ selected: liked }}
          hitSlop={8}
          onPress={() => void likeStone(appConfig, bloc, stone.id, openers.login)}
          style={styles.heart}
        >
          <MaterialIcons name="favorite-border" size={20} color={liked ? appColors.red : appColors.grey} />
        </Pressable>
      }
    />
  );
}

function StonesState({ error, hasError, loaded }: { error: unknown; hasError: boolean; loaded: boolean }): ReactElement {
  if (hasError) return <MessageInCenterWidget message={errorText(error)} />;
  if (loaded) return <MessageInCenterWidget message={NO_STONES_TEXT} />;
  return (
    <View style={styles.spinner}>
      <ActivityIndicator testID="stones-spinner" size="large" color={appColors.primary} />
    </View>
  );
}

/**
 * The stones tab: a collapsing title bar over the picture carousel, the showcase strip, the
 * region with its picker, the publish entry and the grid of the region's stones, which loads its
 * next page when the page is scrolled to its end. Everything scrolls in one list.
 */
export function StonesPage({ services }: { services?: Partial<StonesPageServices> }): ReactElement {
  const navigator = useNavigator();
  const openers = resolveServices(services, defaultServices(navigator));
  const bloc = useBloc(StonesBloc);
  const appConfig = useAppConfig();
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const { width } = useWindowDimensions();

  // The region reaches the bloc as it changes, not at the redraw that follows: at start the IP
  // lookup answers while the first frame is still being drawn, and the search for the region's
  // stones goes out at once, so the answer without a region is dropped instead of drawn first.
  useLayoutEffect(() => {
    const apply = (): void => {
      // The bloc is a plain object outside React; its setter ignores an unchanged code.
      // eslint-disable-next-line react-hooks/immutability
      bloc.cityCode = appConfig.cityCode;
    };
    apply();
    return appConfig.subscribe(apply);
  }, [appConfig, bloc]);

  const snapshot = useStream(bloc.stones);
  const list = snapshot.hasData && snapshot.data ? snapshot.data : null;
  const data = list !== null && list.length > 0 ? list : [];
  const member = appConfig.member;
  // Tiles draw their hearts from the member's liked ids, which change in place (a like on the
  // stone's page): redraw them at every event, every new member and every change of those ids.
  const liked = (member.stones ?? []).join(',');
  const extraData = useMemo(() => ({ snapshot, member, liked }), [snapshot, member, liked]);

  const [scrollY] = useState(() => new Animated.Value(0));
  // Where the page is scrolled to, for the grid that takes the plain rows' place (on the web).
  const [plainScroll] = useState(() => ({ y: 0 }));
  // The grid once it draws (on the web), and the offset it starts at.
  const [grid] = useState<{ list: Pick<FlashListRef<Stone>, 'scrollToOffset'> | null; startAt: number }>(() => ({
    list: null,
    startAt: 0,
  }));
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: NATIVE_DRIVER,
        listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
          // A plain holder read by the grid when it takes over, never drawn from.
          // eslint-disable-next-line react-hooks/immutability
          plainScroll.y = e.nativeEvent.contentOffset.y;
          if (isScrolledToEnd(e)) bloc.loadMore().catch(() => undefined);
        },
      }),
    [scrollY, bloc, plainScroll],
  );
  // The pictures stay where they are while the bar collapses over them.
  const pinned = pinnedOffset(scrollY, COLLAPSE_DISTANCE);
  const barOpacity = collapsedBarOpacity(scrollY, COLLAPSE_DISTANCE);

  const pickRegion = () => {
    void showCityPicker('所在城市', appConfig.cityCode, (code) => {
      appConfig.cityCode = code;
    });
  };

  const header = (
    <View>
      <View style={[styles.expandedBar, { height: EXPANDED_BAR_HEIGHT + top }]}>
        <Animated.View style={{ transform: [{ translateY: pinned }] }}>
          <HeaderCarousel width={width} height={EXPANDED_BAR_HEIGHT + top} />
        </Animated.View>
      </View>
      <View style={styles.sectionRow}>
        <Text style={styles.sectionTitle}>计算方案</Text>
        <Pressable accessibilityRole="link" onPress={() => void openRoute(navigator, 'showcases')} hitSlop={8}>
          <Text style={styles.link}>更多方案</Text>
        </Pressable>
      </View>
      <View style={styles.rule} />
      {_buildBookList(bloc)}
      <View style={styles.sectionRow}>
        <View style={styles.regionStart}>
          <Text style={styles.sectionTitle}>热门产品</Text>
          <Pressable testID="region-name" accessibilityRole="button" onPress={pickRegion} hitSlop={8}>
            <Text style={styles.regionName}>{regionLabel(appConfig.cityCode)}</Text>
          </Pressable>
        </View>
        <Pressable accessibilityRole="link" onPress={() => void publishStone(appConfig, openers)} hitSlop={8}>
          <Text style={styles.link}>发布石材</Text>
        </Pressable>
      </View>
    </View>
  );

  const cell = (item: Stone, index: number) => (
    <View style={index % 2 === 0 ? styles.leftCell : styles.rightCell}>
      <StoneItem appConfig={appConfig} bloc={bloc} stone={item} openers={openers} />
    </View>
  );
  const renderItem = ({ item, index }: ListRenderItemInfo<Stone>) => cell(item, index);

  // On the web the grid measures its cells in one long task before it shows any, and its code
  // comes in a file of its own. Until the grid takes over, the page is a plain scroll view: the
  // first two stones stand in a plain row at the grid's cell width; once that row is drawn the
  // whole first page joins it and the grid's code is fetched (not before, so it never delays the
  // first stones). The grid takes every stone when its code comes; after a failed fetch the
  // next answer fetches again.
  const [Grid, setGrid] = useState<GridList | null>(gridListNow);
  const [rowDrawn, setRowDrawn] = useState(() => Platform.OS !== 'web');
  const hasStones = data.length > 0;
  useEffect(() => {
    if (rowDrawn || !hasStones) return undefined;
    return afterFrame(() => setRowDrawn(true));
  }, [rowDrawn, hasStones]);
  useEffect(() => {
    if (Grid !== null || !rowDrawn) return undefined;
    let live = true;
    let cancelSwap = (): void => undefined;
    loadGridList().then(
      (code) => {
        if (!live) return;
        cancelSwap = afterPointersLift(() => {
          // The grid starts where the plain rows were scrolled to.
          grid.startAt = plainScroll.y;
          setGrid(() => code);
        });
      },
      (e: unknown) => console.warn(`Failed load the stones grid: ${describeError(e)}`),
    );
    return () => {
      live = false;
      cancelSwap();
    };
  }, [Grid, rowDrawn, snapshot, grid, plainScroll]);
  const gridShown = Grid !== null && rowDrawn;
  const onGridLoad = (): void => {
    if (grid.startAt > 0) grid.list?.scrollToOffset({ offset: grid.startAt, animated: false });
    // eslint-disable-next-line react-hooks/immutability
    grid.startAt = 0;
  };

  const state = <StonesState error={snapshot.error} hasError={snapshot.hasError} loaded={list !== null} />;
  const footer = hasStones ? <View style={styles.gridEnd} /> : null;
  let scroller: ReactElement;
  if (gridShown) {
    scroller = (
      <Grid
        ref={(list: unknown) => {
          // eslint-disable-next-line react-hooks/immutability
          grid.list = list as Pick<FlashListRef<Stone>, 'scrollToOffset'> | null;
        }}
        testID="stones-list"
        onLoad={onGridLoad}
        data={data as Stone[]}
        numColumns={2}
        renderItem={renderItem}
        keyExtractor={(stone: Stone, i: number) => (stone.id != null ? `s${stone.id}` : `i${i}`)}
        extraData={extraData}
        ListHeaderComponent={header}
        ListEmptyComponent={state}
        ListFooterComponent={footer}
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
    );
  } else {
    const plain = data.slice(0, rowDrawn ? STONES_PAGE_SIZE : 2);
    const rows: Stone[][] = [];
    for (let i = 0; i < plain.length; i += 2) rows.push(plain.slice(i, i + 2));
    scroller = (
      <Animated.ScrollView testID="stones-list" onScroll={onScroll} scrollEventThrottle={16}>
        {header}
        {hasStones
          ? rows.map((row, r) => (
              <View key={`r${r}`} style={styles.plainRow}>
                {row.map((stone, c) => (
                  <View key={stone.id != null ? `s${stone.id}` : `i${r * 2 + c}`} style={styles.plainCell}>
                    {cell(stone, r * 2 + c)}
                  </View>
                ))}
              </View>
            ))
          : state}
        {footer}
      </Animated.ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      {scroller}
      <Animated.View pointerEvents="none" style={[styles.titleBar, { paddingTop: top }]}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.titleBarBackground, { opacity: barOpacity }]} />
        <Text style={styles.title} numberOfLines={1}>
          {TITLE}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.background, overflow: 'hidden' },
  titleBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  titleBarBackground: { backgroundColor: appColors.primary },
  title: {
    height: appSizes.toolbar,
    lineHeight: appSizes.toolbar,
    paddingHorizontal: spacing.lg,
    color: appColors.white,
    fontSize: fontSizes.title,
    fontWeight: '500',
  },
  expandedBar: { backgroundColor: appColors.primary, overflow: 'hidden' },
  captionBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: appColors.captionBand,
  },
  caption: { color: appColors.white, fontWeight: '500', paddingRight: 48 },
  dots: { position: 'absolute', right: 12, bottom: 12, flexDirection: 'row' },
  dot: { width: 8, height: 8, borderRadius: appSizes.radius, marginLeft: 6, backgroundColor: appColors.inactiveDot },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  sectionTitle: { fontSize: fontSizes.subtitle, fontWeight: '600', color: appColors.black },
  link: { color: appColors.blue, fontSize: fontSizes.body },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: appColors.grey },
  regionStart: { flexDirection: 'row', alignItems: 'center' },
  regionName: { marginLeft: spacing.sm, fontSize: fontSizes.subtitle, fontWeight: '600', color: appColors.blue },
  leftCell: { paddingLeft: TILE_GAP, paddingRight: TILE_GAP / 2, paddingBottom: TILE_GAP },
  rightCell: { paddingLeft: TILE_GAP / 2, paddingRight: TILE_GAP, paddingBottom: TILE_GAP },
  gridEnd: { height: 16 - TILE_GAP },
  plainRow: { flexDirection: 'row' },
  plainCell: { width: '50%' },
  heart: { padding: spacing.xs },
  spinner: { alignItems: 'center', paddingTop: spacing.xl },
});
