import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { asMember, goLogin, loginGate, showConfirm, type Snackbar, useSnackbar } from '../app_util';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { wholeMs } from '../blocs/estimate_bloc';
import { StoneDetailBloc } from '../blocs/stone_detail_bloc';
import { isPictureName, pictureUrl, stoneImageKey } from '../bridges/alioss_bridge';
import { errorText } from '../error_text';
import type { Gallery } from '../models/gallery';
import type { Project } from '../models/project';
import type { Shape } from '../models/shape';
import type { Stone } from '../models/stone';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { regionName } from '../region_codes';
import { openRoute, type RoutePages } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';
import { GalleryItem } from '../widgets/gallery_item';
import { MessageInCenterWidget } from '../widgets/message_in_center';
import { MultiSelectDialogItem, showMultiSelectDialog } from '../widgets/multi_select_dialog';
import { PrimaryButton } from '../widgets/primary_button';
import { SliverAppBar, SliverFab } from '../widgets/sliver_fab';
import { useBusy } from '../widgets/busy';
import { likeStone } from '../widgets/stone_like';
import { StoredPicture } from '../widgets/stone_picture';
import { resolveServices, type ServiceDefaults } from '../platform/services';

export const NO_GALLERIES_TEXT = '没有案例';
export const ADD_TO_PLAN_TITLE = '加入我的方案';
export const NO_AREAS_TEXT = '还未有大理石区域，请先添加区域！';
export const APPLIED_TEXT = '已应用于区域：';
export const NOT_APPLIED_TEXT = '未应用于任何区域';
export const UPLOADED_TEXT = '已上传案例';

const EXPANDED_HEIGHT = 300;
const SHRINK_MARGIN = 96;
/** From this many cases on, the rest are behind "查看更多案例". */
const MORE_GALLERIES_FROM = 5;

/** What the page takes from outside: the pages it opens, their routes unless given. */
export interface StoneDetailPageServices {
  /** The factory's page for the factory's id. */
  openCompany: (companyId: number | null) => Promise<unknown>;
  /** A case's page (without the review buttons). */
  openGalleryDetail: (gallery: Gallery) => Promise<unknown>;
  /** The case upload form for this stone; resolves with its result (true after an upload). */
  openGalleryPublish: (stone: Stone) => Promise<unknown>;
  /** The login page; resolves when it has been closed. */
  login: () => Promise<unknown>;
}

function defaultServices(navigator: NavigatorHandle): ServiceDefaults<StoneDetailPageServices> {
  return {
    openCompany: () => (companyId) => openRoute(navigator, 'companyDetail', { companyId }),
    openGalleryDetail: () => (gallery) => openRoute(navigator, 'galleryDetail', { gallery }),
    openGalleryPublish: () => (stone) => openRoute(navigator, 'galleryPublish', { stone }),
    login: () => () => goLogin(),
  };
}

export interface StoneDetailPageProps {
  /** Made new by the opener; the page's snack bars show through it. */
  scaffoldKey: ScaffoldKey;
  services?: Partial<StoneDetailPageServices>;
  /** Hears of a review decision answered after the page was left. */
  decided?: () => void;
}

/** The full picture's address; null when the stone has none. */
export function stonePictureUrl(stone: Stone): string | null {
  if (stone.id == null || !isPictureName(stone.image)) return null;
  return pictureUrl(stoneImageKey(stone.id, stone.image));
}

/**
 * Applies the stone to areas of the current plan that the user ticks, in ticking order, and
 * stores the plan. Without areas it offers to add one for this stone instead.
 */
export async function _addToEstimate(
  appConfig: AppConfig,
  stone: Stone,
  snackbar: Snackbar,
  navigator: NavigatorHandle,
): Promise<void> {
  const shapes = (appConfig.project.shapes ?? []).filter((s): s is Shape => s != null);
  if (shapes.length === 0) {
    const confirmed = await showConfirm(ADD_TO_PLAN_TITLE, NO_AREAS_TEXT, '添加区域');
    if (confirmed === true) void openRoute(navigator, 'shapeType', { stone: stone.id });
    return;
  }
  const stoneId = stone.id;
  // A stone not yet known to the server would clear the areas' chosen stones.
  if (stoneId == null) {
    snackbar.show(NOT_APPLIED_TEXT);
    return;
  }
  const chosen = await showMultiSelectDialog<Shape>({
    title: ADD_TO_PLAN_TITLE,
    items: shapes.map((shape) => new MultiSelectDialogItem(shape, shape.name ?? '')),
  });
  // The plan may have changed while the dialog was up (a booking placed meanwhile took its areas):
  // the stone goes to the ticked areas the stored plan still holds, and never brings others back.
  const stored = appConfig.project;
  const targets = [...(chosen ?? [])]
    .map((shape) => storedArea(stored, shape))
    .filter((shape): shape is Shape => shape !== null);
  if (targets.length === 0) {
    snackbar.show(NOT_APPLIED_TEXT);
    return;
  }
  const names: string[] = [];
  for (const shape of targets) {
    shape.stone = stoneId;
    names.push(shape.name ?? '');
  }
  // The setter stores the plan.
  appConfig.project = stored;
  snackbar.show(APPLIED_TEXT + names.join('，'));
}

/** The area of `plan` that `shape` stands for: itself, or the area with its creation time; null when gone. */
function storedArea(plan: Project, shape: Shape): Shape | null {
  const shapes = plan.shapes ?? [];
  if (shapes.includes(shape)) return shape;
  const created = wholeMs(shape.created);
  if (created === null) return null;
  return shapes.find((s): s is Shape => s != null && wholeMs(s.created) === created) ?? null;
}

function Link({ label, onPress }: { label: string; onPress: () => void }): ReactElement {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} hitSlop={8}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/** The stone's cases as a two-column grid of square tiles, or the spinner, empty or error text. */
function _buildGalleryList(bloc: StoneDetailBloc, onTap: (gallery: Gallery) => void): ReactElement {
  return <GalleryStrip bloc={bloc} onTap={onTap} />;
}

function GalleryStrip({ bloc, onTap }: { bloc: StoneDetailBloc; onTap: (gallery: Gallery) => void }): ReactElement {
  // A strip drawn again after its cases came shows them at once.
  const snapshot = useStream(bloc.galleriesStream, bloc.galleries ?? undefined);
  if (snapshot.hasError) return <MessageInCenterWidget message={errorText(snapshot.error)} />;
  if (!snapshot.hasData || snapshot.data === undefined) {
    return (
      <View style={styles.spinner}>
        <ActivityIndicator testID="galleries-spinner" color={appColors.primary} />
      </View>
    );
  }
  const galleries = snapshot.data;
  if (galleries.length === 0) return <MessageInCenterWidget message={NO_GALLERIES_TEXT} />;
  const rows: Gallery[][] = [];
  for (let i = 0; i < galleries.length; i += 2) rows.push(galleries.slice(i, i + 2));
  return (
    <View testID="stone-galleries" style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={[styles.gridRow, r > 0 ? styles.gridRowGap : null]}>
          {row.map((gallery, c) => (
            <Pressable
              key={gallery.id ?? `i${r * 2 + c}`}
              testID={`stone-gallery-${gallery.id ?? ''}`}
              accessibilityRole="button"
              onPress={() => onTap(gallery)}
              style={[styles.gridCell, c > 0 ? styles.gridCellGap : null]}
            >
              <GalleryItem gallery={gallery} />
            </Pressable>
          ))}
          {row.length < 2 ? <View style={[styles.gridFiller, styles.gridCellGap]} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * A stone's page: its picture in a collapsing header with the like button riding on the header's
 * edge, name, price, region, factory, the plans and cases that use it, and the viewer's actions:
 * the administrator's review, or uploading a case and applying the stone to areas of the plan.
 */
export function StoneDetailPage({ scaffoldKey, services, decided }: StoneDetailPageProps): ReactElement {
  const bloc = useBloc(StoneDetailBloc);
  const appConfig = useAppConfig();
  const navigator = useNavigator();
  const snackbar = useSnackbar(scaffoldKey);
  const openers = resolveServices(services, defaultServices(navigator));
  // Redrawn at each new copy of the stone; the bloc's stone is drawn from the first frame.
  useStream(bloc.stoneStream);
  const stone = bloc.stone;
  const loginDeps = { login: openers.login };

  const onLike = (): Promise<void> => likeStone(appConfig, bloc, bloc.stone.id, openers.login);

  const onUpload = async (): Promise<void> => {
    if (!(await loginGate(appConfig, loginDeps))) return;
    const open = openers.openGalleryPublish;
    if (!open) return;
    const result = await open(bloc.stone);
    if (result === true) snackbar.show(UPLOADED_TEXT);
  };

  // The three decisions share one flag: each closes the page, so only the first may go out.
  const reviewBusy = useBusy(bloc.inFlight, 'review');
  const onPublish = (published: boolean, nationwide: boolean | undefined, message: string): Promise<boolean> =>
    bloc.inFlight.run('review', async () => {
      const id = bloc.stone.id;
      if (id == null) return;
      try {
        await asMember(appConfig, () => bloc.setPublished(id, published, nationwide), loginDeps);
      } catch (e) {
        // The page stays open for another try.
        console.warn('Stone review not saved', e);
        return;
      }
      snackbar.show(message);
      // Left already: the list below still shows the stone as it was.
      if (!navigator.pop()) decided?.();
    });

  const addToEstimate = () => void _addToEstimate(appConfig, bloc.stone, snackbar, navigator);

  const openMoreGalleries = () => {
    void openRoute(navigator, 'galleryList', { stone: bloc.stone });
  };

  const openGallery = (gallery: Gallery) => {
    void openers.openGalleryDetail?.(gallery);
  };

  const openCompany = () => {
    void openers.openCompany?.(bloc.stone.company);
  };

  const _buildList = (): ReactElement => {
    const books = stone.books ?? 0;
    const galleries = stone.galleries ?? 0;
    return (
      <View style={styles.rows}>
        <Text style={[styles.row, styles.name]}>{stone.name ?? ''}</Text>
        <View style={[styles.row, styles.line]}>
          <Text style={styles.text}>价格：</Text>
          <Text style={styles.price}>{appConfig.formatCurrency(stone.price)}</Text>
        </View>
        {stone.city != null ? <Text style={[styles.row, styles.text]}>{`城市：${regionName(stone.city) ?? ''}`}</Text> : null}
        {stone.companyName != null && stone.companyName !== '' ? (
          <View style={[styles.row, styles.line]}>
            <Text style={styles.text}>公司：</Text>
            <Link label={stone.companyName} onPress={openCompany} />
          </View>
        ) : null}
        {books > 0 ? (
          <View style={[styles.row, styles.spread]}>
            <Text style={styles.text}>{`计算方案：${books}`}</Text>
            <Link label="添加到我的方案" onPress={addToEstimate} />
          </View>
        ) : null}
        {galleries > 0 ? (
          <>
            <View style={[styles.row, styles.spread]}>
              <Text style={styles.text}>{`装修案例：${galleries}`}</Text>
              {galleries >= MORE_GALLERIES_FROM ? <Link label="查看更多案例" onPress={openMoreGalleries} /> : null}
            </View>
            {_buildGalleryList(bloc, openGallery)}
          </>
        ) : null}
        <View style={styles.actions}>
          {bloc.isAdmin === true ? (
            <>
              <PrimaryButton
                label="发布到本地"
                color={appColors.primary}
                busy={reviewBusy}
                onPress={() => void onPublish(true, undefined, '成功发布到本地！')}
              />
              <PrimaryButton
                label="发布到全国"
                color={appColors.primary}
                busy={reviewBusy}
                onPress={() => void onPublish(true, true, '成功发布到全国！')}
              />
              <PrimaryButton
                label="审核不通过"
                color={appColors.accent}
                busy={reviewBusy}
                onPress={() => void onPublish(false, undefined, '成功审核不通过！')}
              />
            </>
          ) : (
            <>
              <PrimaryButton label="上传装修案例" color={appColors.primary} onPress={() => void onUpload()} />
              <PrimaryButton label="添加到我的方案" color={appColors.accent} onPress={addToEstimate} />
            </>
          )}
        </View>
      </View>
    );
  };

  const liked = stone.id != null && (appConfig.member.stones?.includes(stone.id) ?? false);
  const likeButton = (
    <Pressable
      testID="stone-detail-like"
      accessibilityRole="button"
      accessibilityLabel="喜欢"
      accessibilityState={{ selected: liked }}
      onPress={() => void onLike()}
      style={styles.likeButton}
    >
      <MaterialIcons name="favorite-border" size={24} color={liked ? appColors.red : appColors.grey} />
    </Pressable>
  );

  return (
    <Scaffold scaffoldKey={snackbar.key} backgroundColor={appColors.white}>
      <SliverFab
        testID="stone-detail-scroll"
        expandedHeight={EXPANDED_HEIGHT}
        shrinkMargin={SHRINK_MARGIN}
        floatingPosition={{ right: 16 }}
        floatingWidget={likeButton}
        slivers={[
          <SliverAppBar key="bar" expandedHeight={EXPANDED_HEIGHT} background={<StoredPicture url={stonePictureUrl(stone)} style={StyleSheet.absoluteFill} testID="stone-detail-picture" />} />,
          <View key="rows">{_buildList()}</View>,
        ]}
      />
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  rows: { paddingTop: spacing.lg, paddingBottom: spacing.xl },
  row: { paddingHorizontal: spacing.lg, paddingVertical: 6 },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  spread: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { fontSize: fontSizes.subtitle, fontWeight: 'bold', color: appColors.black },
  text: { fontSize: fontSizes.body, color: appColors.black },
  price: { fontSize: fontSizes.body, color: appColors.orange, fontWeight: '600' },
  link: { fontSize: fontSizes.body, color: appColors.blue },
  spinner: { alignItems: 'center', paddingVertical: spacing.lg },
  grid: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  gridRow: { flexDirection: 'row' },
  gridRowGap: { marginTop: spacing.sm },
  gridCell: { flex: 1, aspectRatio: 1 },
  gridCellGap: { marginLeft: spacing.sm },
  gridFiller: { flex: 1 },
  actions: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, gap: spacing.sm },
  likeButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: appColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: appColors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});

/** The route's element, made anew (bloc and scaffold key included) for every opening. */
export const stoneDetailRoute: RoutePages['stoneDetail'] = ({ stone, isAdmin, decided }) => (
  <BlocProvider bloc={new StoneDetailBloc(stone, isAdmin)}>
    <StoneDetailPage scaffoldKey={new ScaffoldKey()} decided={decided} />
  </BlocProvider>
);
