import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useContext, useMemo, useState, type ReactElement } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppConfig, type AppConfig } from '../app_config';
import { asMember, loginGate, type Snackbar, useSnackbar } from '../app_util';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { GalleryDetailBloc } from '../blocs/gallery_detail_bloc';
import { galleryImageKey, isPictureName, pictureUrl } from '../bridges/alioss_bridge';
import type { Gallery } from '../models/gallery';
import type { IdName } from '../models/id_name';
import { Stone } from '../models/stone';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { BackButton, Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { regionName } from '../region_codes';
import { openRoute, type RoutePages } from '../routes';
import { appColors, appSizes, fontSizes, spacing } from '../theme';
import { useBusy } from '../widgets/busy';
import { CAROUSEL_INTERVAL_MS, PictureCarousel } from '../widgets/picture_carousel';
import { PrimaryButton } from '../widgets/primary_button';
import { collapsedBarOpacity, pinnedOffset } from '../widgets/collapsing_header';
import { StarRating } from '../widgets/star_rating';

export const RATED_TEXT = '已成功评分！';
export const APPROVED_TEXT = '成功审核通过！';
export const REJECTED_TEXT = '成功审核不通过！';

export const PICTURES_INTERVAL_MS = CAROUSEL_INTERVAL_MS;
export const HEADER_HEIGHT = 300;
const COLLAPSE_DISTANCE = HEADER_HEIGHT - appSizes.toolbar;

// Animations run on the native thread on phones; the web has no native driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** Full-size addresses of the case's pictures, in order; names that are missing or refused are skipped. */
export function casePictureUrls(gallery: Gallery): string[] {
  const { member, id, images } = gallery;
  if (member == null || id == null || images == null) return [];
  return images.filter(isPictureName).map((name) => pictureUrl(galleryImageKey(member, id, name)));
}

/** The region's short name for the case's city; empty when there is none in the table. */
export function cityName(city: number | null | undefined): string {
  return regionName(city) ?? '';
}

function dictionaryName(entry: IdName | null | undefined): string {
  return entry?.name ?? '';
}

/** One full picture, cropped to cover; a red error icon when it cannot be loaded. */
function PictureSlide({ uri, width, height }: { uri: string; width: number; height: number }): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <View style={{ width, height }}>
      {failed ? (
        <View style={styles.failed}>
          <MaterialIcons testID="picture-error" name="error" size={24} color={appColors.red} />
        </View>
      ) : (
        <Image
          testID="case-picture"
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="disk"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/**
 * The case's pictures side by side; with two or more they page themselves every 3 seconds in a
 * loop and can be swiped. Dots at the bottom centre tell which one shows.
 */
export function CasePictures({ urls, width, height }: { urls: readonly string[]; width: number; height: number }): ReactElement {
  return (
    <PictureCarousel
      count={urls.length}
      width={width}
      height={height}
      testID="case-pictures"
      dotTestIdPrefix="picture-dot-"
      renderSlide={(i) => <PictureSlide uri={urls[i]} width={width} height={height} />}
    />
  );
}

/** The header's background: the case's pictures. */
function _buildHeader(gallery: Gallery, width: number, height: number): ReactElement {
  const urls = casePictureUrls(gallery);
  // New pictures (the server's copy of the case) start a new carousel from the first one.
  return <CasePictures key={urls.join('\n')} urls={urls} width={width} height={height} />;
}

interface RowsProps {
  bloc: GalleryDetailBloc;
  gallery: Gallery;
  onOpenStone: () => void;
  onReview: (published: boolean) => void;
  onRate: (score: number) => void;
  /** A decision is out: its buttons are dimmed. */
  reviewBusy: boolean;
}

/** The rows below the pictures. */
function _buildList({ bloc, gallery, onOpenStone, onReview, onRate, reviewBusy }: RowsProps): ReactElement {
  const reviews = gallery.reviews ?? 0;
  const stoneName = gallery.stoneName;
  return (
    <View style={styles.list}>
      <View style={styles.row}>
        <Text style={styles.name}>{gallery.name ?? ''}</Text>
        <Text style={styles.city}>{cityName(gallery.city)}</Text>
      </View>
      <View style={styles.row}>
        <StarRating starCount={5} rating={gallery.score ?? 0} size={20} color={appColors.orange} />
        <View style={styles.gap} />
        {reviews >= 1 ? <Text style={styles.text}>{`${reviews} 个评分`}</Text> : null}
      </View>
      <Text style={[styles.textRow, styles.text]}>{`空间： ${dictionaryName(gallery.space)}`}</Text>
      <Text style={[styles.textRow, styles.text]}>{`风格： ${dictionaryName(gallery.style)}`}</Text>
      <Text style={[styles.textRow, styles.text]}>{`色系： ${dictionaryName(gallery.color)}`}</Text>
      {stoneName != null && stoneName !== '' ? (
        <View style={styles.row}>
          <Text style={[styles.text, styles.grow]}>{`石材： ${stoneName}`}</Text>
          <Pressable accessibilityRole="link" onPress={onOpenStone} hitSlop={8}>
            <Text style={styles.link}>查看石材</Text>
          </Pressable>
        </View>
      ) : null}
      {bloc.isAdmin === true ? (
        <View style={styles.review}>
          <PrimaryButton label="审核通过" padded busy={reviewBusy} style={styles.button} onPress={() => onReview(true)} />
          <PrimaryButton
            label="审核不通过"
            padded
            busy={reviewBusy}
            color={appColors.accent}
            style={styles.button}
            onPress={() => onReview(false)}
          />
        </View>
      ) : (
        <View style={styles.myRating}>
          <Text style={styles.text}>我的评分</Text>
          <View testID="my-rating">
            <StarRating starCount={5} rating={bloc.myScore ?? 0} size={30} color={appColors.orange} onRatingChanged={onRate} />
          </View>
        </View>
      )}
    </View>
  );
}

/** The stone's page for the case's stone; not awaited. */
function _goStone(navigator: NavigatorHandle, stoneId: number | null): void {
  const stone = new Stone();
  stone.id = stoneId;
  void openRoute(navigator, 'stoneDetail', { stone });
}

/**
 * After the login gate, a signed-in member's score is saved; "已成功评分！" once it is. A failed
 * rating shows nothing and leaves the stars as they were; a star tapped while a rating is out is
 * sent when that one returns, and the last one tapped is the one kept.
 */
export async function rateCase(
  appConfig: AppConfig,
  bloc: GalleryDetailBloc,
  snackbar: Snackbar,
  score: number,
  login?: () => Promise<unknown>,
): Promise<void> {
  await loginGate(appConfig, login ? { login } : {});
  if (appConfig.member.id == null) return;
  bloc.rateLatest(score).then(
    (rated) => {
      if (rated) snackbar.show(RATED_TEXT);
    },
    (e: unknown) => console.warn('Rating not saved', e),
  );
}

export interface GalleryDetailPageProps {
  scaffoldKey?: ScaffoldKey;
  /** The login page; resolves when it has been closed. Tests pass a fake. */
  login?: () => Promise<unknown>;
  /** Hears of a review decision answered after the page was left. */
  decided?: () => void;
}

/**
 * One decoration case: its pictures in a collapsing header, its name, city, rating, space,
 * style, colour and stone; below them the member's own rating, or in review mode the
 * administrator's approve and reject.
 */
export function GalleryDetailPage({ scaffoldKey, login, decided }: GalleryDetailPageProps): ReactElement {
  const bloc = useBloc(GalleryDetailBloc);
  const appConfig = useAppConfig();
  const navigator = useNavigator();
  const snackbar = useSnackbar(scaffoldKey);
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const bottom = insets?.bottom ?? 0;
  const { width } = useWindowDimensions();

  const snapshot = useStream(bloc.galleryStream, bloc.gallery);
  const gallery = snapshot.data ?? bloc.gallery;

  const [scrollY] = useState(() => new Animated.Value(0));
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: NATIVE_DRIVER }),
    [scrollY],
  );
  // The pictures stay where they are while the rows slide up over them.
  const pinned = pinnedOffset(scrollY, COLLAPSE_DISTANCE);
  const barOpacity = collapsedBarOpacity(scrollY, COLLAPSE_DISTANCE);

  // Approve and reject share one flag: each closes the page, so only the first may go out.
  const reviewBusy = useBusy(bloc.inFlight, 'review');
  const onReview = (published: boolean): Promise<boolean> =>
    bloc.inFlight.run('review', async () => {
      const id = bloc.gallery.id;
      if (id == null) return;
      try {
        await asMember(appConfig, () => bloc.setPublished(id, published), login ? { login } : {});
      } catch (e) {
        console.warn('Review not saved', e);
        return;
      }
      snackbar.show(published ? APPROVED_TEXT : REJECTED_TEXT);
      // Left already: the review queue below still lists the case.
      if (!navigator.pop()) decided?.();
    });

  const headerHeight = HEADER_HEIGHT + top;
  return (
    <Scaffold
      scaffoldKey={snackbar.key}
      body={
        <View style={styles.page}>
          <Animated.ScrollView
            testID="gallery-detail-scroll"
            alwaysBounceVertical
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={{ paddingBottom: bottom }}
          >
            <View style={[styles.header, { height: headerHeight }]}>
              <Animated.View style={{ transform: [{ translateY: pinned }] }}>
                {_buildHeader(gallery, width, headerHeight)}
              </Animated.View>
            </View>
            {_buildList({
              bloc,
              gallery,
              onOpenStone: () => _goStone(navigator, gallery.stone),
              onReview: (published) => void onReview(published),
              onRate: (score) => void rateCase(appConfig, bloc, snackbar, score, login),
              reviewBusy,
            })}
          </Animated.ScrollView>
          <View style={[styles.bar, { paddingTop: top }]} pointerEvents="box-none">
            <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.barBackground, { opacity: barOpacity }]} />
            <BackButton />
          </View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  header: { backgroundColor: appColors.primary, overflow: 'hidden' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row' },
  barBackground: { backgroundColor: appColors.primary },
  failed: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  textRow: { paddingVertical: spacing.sm },
  name: { flex: 1, fontSize: fontSizes.subtitle, fontWeight: 'bold', color: appColors.black },
  city: { fontSize: fontSizes.subtitle, color: appColors.black, marginLeft: spacing.sm },
  gap: { width: spacing.sm },
  text: { fontSize: fontSizes.body, color: appColors.black },
  grow: { flex: 1 },
  link: { fontSize: fontSizes.body, color: appColors.blue },
  review: { paddingTop: spacing.lg },
  button: { marginBottom: spacing.md },
  myRating: { paddingTop: spacing.lg },
});

/** The route's element, made anew (bloc and scaffold key included) for every opening. */
export const galleryDetailRoute: RoutePages['galleryDetail'] = ({ gallery, review, decided }) => (
  <BlocProvider bloc={new GalleryDetailBloc(gallery, review)}>
    <GalleryDetailPage scaffoldKey={new ScaffoldKey()} decided={decided} />
  </BlocProvider>
);
