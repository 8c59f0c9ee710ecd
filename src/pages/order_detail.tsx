/*
 * Shows one booking and lets its viewer act on it. The route wraps the page in a provider with a
 * new bloc; the page draws the bloc's current booking and redraws when the booking stream reports
 * a newer copy. The areas card listens to a stream of its own, so areas and stones can load later
 * without holding up the rest. Administrator actions run through the bloc's in-flight guard, then
 * show a message and close the page or, if it has been left, tell the caller through decided.
 * Other viewers confirm, plan on their own or call the service.
 */
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { asMember, bottomNavBarKey, useSnackbar, ymdDateFormatter } from '../app_util';
import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { OrderDetailBloc } from '../blocs/order_detail_bloc';
import type { Book } from '../models/book';
import type { Shape } from '../models/shape';
import { Stone } from '../models/stone';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { regionName } from '../region_codes';
import { openRoute, type RoutePages } from '../routes';
import { appColors, appSizes, fontSizes, spacing } from '../theme';
import { BUSY_OPACITY, useBusy } from '../widgets/busy';
import { Card } from '../widgets/card';
import { ContactInfo, dial } from '../widgets/contact_info';
import { ProjectItem } from '../widgets/project_item';
import { ShapeDrawing, shapeKey, shapeRowStyles, StonePriceLines } from '../widgets/shape_row';

export const PAID_TEXT = '已设为已付！';
export const SHOWCASE_TEXT = '已设为展示！';

/** Index of the price-calculation tab on the home page. */
const ESTIMATE_TAB = 2;

/** The stone page for a stone known only by its id. */
function openStone(navigator: NavigatorHandle, stoneId: number): void {
  // Carries nothing but the id; the remaining fields stay as the constructor leaves them. This
  // lets a drawing open its stone even when the stones request failed.
  const stone = new Stone();
  stone.id = stoneId;
  void openRoute(navigator, 'stoneDetail', { stone });
}

/** The owner is the signed-in member who made the booking; a visitor never is. */
export function isOwner(appConfig: AppConfig, book: Book): boolean {
  // The null check matters: a visitor has no id and a booking may have no member, and comparing
  // null with null would make that visitor the owner.
  const id = appConfig.member.id;
  return id != null && id === book.member;
}

function Button({
  label,
  color,
  onPress,
  flat = false,
  busy = false,
}: {
  label: string;
  color: string;
  onPress: () => void;
  /**
   * Decides where color goes: onto the label of a flat button, or onto the background of a raised
   * one, whose label is white.
   */
  flat?: boolean;
  /** Its request is out: dimmed and not pressable. */
  busy?: boolean;
}): ReactElement {
  // busy is applied three times: disabled stops the press, the accessibility state announces it,
  // and the opacity shows it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[flat ? styles.flatButton : [styles.raisedButton, { backgroundColor: color }], busy && { opacity: BUSY_OPACITY }]}
    >
      <Text style={flat ? [styles.flatLabel, { color }] : styles.raisedLabel}>{label}</Text>
    </Pressable>
  );
}

/** One area: its drawing (tap for the stone), name, size, stone and prices, date. */
function ShapeRow({
  appConfig,
  bloc,
  navigator,
  shape,
}: {
  appConfig: AppConfig;
  bloc: OrderDetailBloc;
  navigator: NavigatorHandle;
  shape: Shape;
}): ReactElement {
  // The row reads the bloc's maps while drawing and does not listen to them, so a stone or picture
  // added later appears with the next redraw.
  const stoneId = shape.stone;
  // Undefined when the area has no stone or the stone was not loaded. The row then leaves out the
  // stone's lines but still shows name and size.
  const stone = stoneId != null ? bloc.stones.get(stoneId) : undefined;
  // Looked up just for a known stone, so a drawing has no texture without the stone's lines beside
  // it.
  const image = stone && stoneId != null ? bloc.images.get(stoneId) : undefined;
  // Drawing units to square metres: 3000 × 1500 = 4,500,000 becomes 4.5. The same unrounded figure
  // goes to the price lines, while the text shows two decimals.
  const areaM2 = shape.getArea() / 1000000;
  return (
    <View style={styles.row} testID="shape-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="查看大理石"
        testID="shape-thumb"
        style={shapeRowStyles.thumb}
        onPress={() => {
          // Checks the id and not the loaded stone, so the tap works without the stone's data. An
          // area without a stone ignores it.
          if (stoneId != null) openStone(navigator, stoneId);
        }}
      >
        <ShapeDrawing shape={shape} image={image} />
      </Pressable>
      <View style={shapeRowStyles.info}>
        <Text style={styles.line} numberOfLines={1}>{`区域名称：${shape.name ?? ''}`}</Text>
        <Text style={styles.line} numberOfLines={1}>{`区域面积：${areaM2.toFixed(2)}平米`}</Text>
        {stone !== undefined ? (
          <StonePriceLines
            appConfig={appConfig}
            stone={stone}
            areaM2={areaM2}
            rowStyle={styles.spread}
            cellStyle={styles.shrink}
          />
        ) : null}
        {shape.created ? (
          <Text style={styles.line} numberOfLines={1}>{`修改时间：${ymdDateFormatter.format(shape.created)}`}</Text>
        ) : null}
      </View>
    </View>
  );
}

function _buildShapeList(
  appConfig: AppConfig,
  bloc: OrderDetailBloc,
  navigator: NavigatorHandle,
  areas: Shape[],
): ReactElement[] {
  // The position is passed along with the shape when the key is made, so the list order plays a
  // part in it.
  return areas.map((shape, i) => (
    <ShapeRow key={shapeKey(shape, i)} appConfig={appConfig} bloc={bloc} navigator={navigator} shape={shape} />
  ));
}

/** The areas card: a button until asked, a spinner while loading, then the rows. */
function AreasCard({
  appConfig,
  bloc,
  navigator,
}: {
  appConfig: AppConfig;
  bloc: OrderDetailBloc;
  navigator: NavigatorHandle;
}): ReactElement {
  const snapshot = useStream(bloc.areasStream);
  const areas = snapshot.data;
  let content: ReactElement | ReactElement[];
  // The stream's value has three meanings: undefined means nobody has asked yet, an empty list
  // means loading, and a filled list is the result. The bloc has to keep to this, because the card
  // has no other sign of loading.
  if (areas === undefined) {
    content = (
      <Button label="显示大理石区域" color={appColors.blue} flat onPress={() => void bloc.showStoneDetail()} />
    );
  } else if (areas.length === 0) {
    content = (
      <View style={styles.spinner}>
        <ActivityIndicator testID="areas-spinner" color={appColors.primary} />
      </View>
    );
  } else {
    content = _buildShapeList(appConfig, bloc, navigator, areas);
  }
  return (
    <Card title="大理石区域">{content}</Card>
  );
}

function Money({ appConfig, book }: { appConfig: AppConfig; book: Book }): ReactElement {
  const { value, deposit } = book;
  // All three conditions are needed: without a value there is no remainder, and a deposit of null
  // or 0 would add two pointless lines. A value of 1350 with a deposit of 350 leaves 1000.
  if (value != null && deposit != null && deposit > 0) {
    return (
      <View style={styles.money} testID="money">
        <View style={styles.labels}>
          <Text style={styles.moneyLine}>方案总价: </Text>
          <Text style={styles.moneyLine}>预付定金: </Text>
          <Text style={styles.moneyLine}>工程尾款: </Text>
        </View>
        <View>
          <Text style={styles.moneyLine}>{appConfig.formatCurrency(value)}</Text>
          <Text style={[styles.moneyLine, styles.red]}>{appConfig.formatCurrency(deposit)}</Text>
          <Text style={[styles.moneyLine, styles.bold]}>{appConfig.formatCurrency(value - deposit)}</Text>
        </View>
      </View>
    );
  }
  // The single total is red here, whereas in the three-line form red marks the deposit. value may
  // be null at this point, and the label then stands beside an empty amount.
  return (
    <View style={styles.money} testID="money">
      <Text style={styles.moneyLine}>方案总价: </Text>
      <Text style={[styles.moneyLine, styles.red]}>{appConfig.formatCurrency(value)}</Text>
    </View>
  );
}

/**
 * A booking's details: the plan with its totals and address, the areas (on request), the
 * contact and the money, and the viewer's actions: the administrator's paid and showcase, the
 * owner's confirmation, or for anyone else a way to work out a plan of their own.
 */
export function OrderDetailPage({ scaffoldKey, decided }: { scaffoldKey?: ScaffoldKey; decided?: () => void }): ReactElement {
  // Needs a provider for this bloc above the page, which the route below supplies.
  const bloc = useBloc(OrderDetailBloc);
  const appConfig = useAppConfig();
  const navigator = useNavigator();
  // The returned key must also be handed to the Scaffold, as it is at the end, or messages would
  // go to a scaffold that is not on screen.
  const snackbar = useSnackbar(scaffoldKey);
  // Redrawn when the server's copy arrives; the bloc's booking shows from the first frame.
  useStream(bloc.bookStream);

  // "已付" and "展示" share one flag: each closes the page, so only the first may go out.
  const adminBusy = useBusy(bloc.inFlight, 'admin');
  // Runs one administrator request from tap to close. The guard's key 'admin' is the one useBusy
  // watches, so both buttons dim while either request is out and a further tap sends nothing. A
  // false result from pop means that this page could not be closed, and decided lets the caller
  // react instead.
  const onAdmin = (request: (bookId: number) => Promise<unknown>, message: string): Promise<boolean> =>
    bloc.inFlight.run('admin', async () => {
      const bookId = bloc.book.id;
      // A booking without an id cannot be addressed on the server, so the tap ends here without
      // request or message.
      if (bookId == null) return;
      try {
        await asMember(appConfig, () => request(bookId));
      } catch (e) {
        // Nothing changed; the page stays for another try.
        console.warn('Booking not updated', e);
        // Skips the message and the pop, which would both claim success. The guard is released
        // when this function ends, so the buttons can be pressed again.
        return;
      }
      snackbar.show(message);
      // Left already: the list below still shows the booking as it was.
      if (!navigator.pop()) decided?.();
    });

  const onPlanOwn = (): void => {
    // Goes home before switching tabs, so the estimate tab is what the user sees. The key has no
    // current value when no tab bar is attached; the tab switch is then skipped.
    navigator.popUntilFirst();
    bottomNavBarKey.current?.onTap(ESTIMATE_TAB);
  };

  const _buildOrderDetail = (): ReactElement => {
    // Read from the bloc on each redraw and not kept in state, so a fetched copy replaces the
    // given booking in all cards together.
    const book = bloc.book;
    const project = book.project;
    // Which buttons appear is decided by the bloc's admin flag first and ownership second. The
    // flag must be exactly true, so a page opened without it treats even a member with the
    // administrator role as an ordinary viewer.
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <Card title={project?.name ?? ''}>
          {project != null ? <ProjectItem appConfig={appConfig} project={project} /> : null}
          <Text style={styles.line}>{`方案地址：${regionName(book.city) ?? ''}${book.address ?? ''}`}</Text>
        </Card>
        <AreasCard appConfig={appConfig} bloc={bloc} navigator={navigator} />
        <ContactInfo contact={book.contact} />
        <Money appConfig={appConfig} book={book} />
        <View style={styles.actions}>
          {bloc.admin === true ? (
            <>
              <Button
                label="已付"
                color={appColors.primary}
                busy={adminBusy}
                onPress={() => void onAdmin((id) => bloc.setStatus(id), PAID_TEXT)}
              />
              <Button
                label="展示"
                color={appColors.accent}
                busy={adminBusy}
                onPress={() => void onAdmin((id) => bloc.setShowcase(id), SHOWCASE_TEXT)}
              />
            </>
          ) : (
            <>
              {isOwner(appConfig, book) ? (
                <Button label="确定" color={appColors.primary} onPress={() => navigator.pop()} />
              ) : (
                <Button label="我也算一个" color={appColors.primary} onPress={onPlanOwn} />
              )}
              <Button label="联系客服" color={appColors.primary} flat onPress={() => dial(appConfig.servicePhone)} />
            </>
          )}
        </View>
        <View style={styles.end} />
      </ScrollView>
    );
  };

  return <Scaffold scaffoldKey={snackbar.key} title="查看方案" body={_buildOrderDetail()} />;
}

/**
 * moneyLine has a fixed height because labels and amounts stand in two separate columns; equal
 * heights keep each amount level with its label. The shrink style lets long cells in a spread row
 * give way instead of pushing their neighbour out.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xs },
  line: { fontSize: fontSizes.body, color: appColors.black },
  spinner: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.lg },
  row: { flexDirection: 'row', paddingVertical: spacing.sm, borderBottomWidth: 0.5, borderBottomColor: appColors.grey },
  spread: { flexDirection: 'row', justifyContent: 'space-between' },
  shrink: { flexShrink: 1 },
  money: { flexDirection: 'row', alignSelf: 'flex-end', paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  labels: { alignItems: 'flex-end' },
  moneyLine: { height: 24, lineHeight: 24, fontSize: fontSizes.body, color: appColors.black },
  red: { color: appColors.red },
  bold: { fontWeight: 'bold' },
  actions: { alignItems: 'stretch', paddingHorizontal: spacing.sm },
  raisedButton: {
    borderRadius: appSizes.radius,
    paddingVertical: 10,
    marginTop: spacing.sm,
    alignItems: 'center',
    elevation: 2,
  },
  raisedLabel: { color: appColors.white, fontSize: fontSizes.body, fontWeight: '500' },
  flatButton: { borderRadius: appSizes.radius, paddingVertical: 10, marginTop: spacing.sm, alignItems: 'center' },
  flatLabel: { fontSize: fontSizes.body, fontWeight: '500' },
  end: { height: 16 },
});

/** The route's element, made anew (bloc and scaffold key included) for every opening. */
export const orderDetailRoute: RoutePages['orderDetail'] = ({ book, admin, decided }) => (
  <BlocProvider bloc={new OrderDetailBloc(book, admin)}>
    <OrderDetailPage scaffoldKey={new ScaffoldKey()} decided={decided} />
  </BlocProvider>
);
