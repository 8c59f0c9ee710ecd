/*
 * Draws the price tab from the plan in bloc.projectStream: a list of areas with the totals below
 * it, or a tip with buttons while the plan has no area. The rows take stones and pictures from the
 * bloc's maps, and the buttons open routes or change the plan. Two holders of the plan meet here,
 * the bloc that feeds the screen and appConfig.project as the stored one. Deleting and confirming
 * therefore look at the stored plan once prefs exist, and the page passes plans replaced elsewhere
 * on to the bloc.
 */
import { FontAwesome5 } from '@expo/vector-icons';
import { useEffect, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { loginGate, mdDateFormatter, showAlert, showConfirm } from '../app_util';
import { useBloc } from '../blocs/bloc_provider';
import { EstimateBloc } from '../blocs/estimate_bloc';
import { Contact } from '../models/contact';
import type { Project } from '../models/project';
import type { Shape } from '../models/shape';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { Scaffold } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { openRoute } from '../routes';
import { appColors, appSizes, fontSizes, spacing } from '../theme';
import { ProjectItem } from '../widgets/project_item';
import { ShapeDrawing, shapeKey, shapeRowStyles, StonePriceLines } from '../widgets/shape_row';

export const NO_STONE_ALERT = '还有区域没有选择大理石，请为所有区域选择大理石后再确认方案。';

/** The area-kind page, for a new area without stone. */
function _addShape(navigator: NavigatorHandle): void {
  // The promise is dropped on purpose with void, since nothing here waits for the page to close.
  // No shape is passed, unlike in _editShape.
  void openRoute(navigator, 'shapeType');
}

/** The size page of an existing area. */
function _editShape(navigator: NavigatorHandle, shape: Shape): void {
  const type = shape.type;
  // The size route takes the type next to the shape, so for an area without a type the press does
  // nothing.
  if (type == null) return;
  void openRoute(navigator, 'shapeSize', { type, shape });
}

/**
 * Divides by 1,000,000 to get the square metres named in the label and keeps two decimals: an area
 * of 2,345,600 reads 2.35平米. The rounding is for display only, so don't feed this text back into a
 * price.
 */
function areaText(shape: Shape): string {
  return `${(shape.getArea() / 1000000).toFixed(2)}平米`;
}

/** Asks, then removes the area from the bloc's plan, shows the new totals and saves the plan. */
async function _deleteShape(bloc: EstimateBloc, appConfig: AppConfig, shape: Shape): Promise<void> {
  // Only an explicit true deletes; whatever else the dialog gives back leaves the plan untouched.
  const confirmed = await showConfirm('删除区域', '确定要删除此区域吗？', '确定');
  if (confirmed !== true) return;
  // The stored plan as it is now, not the one an earlier reload showed; the page shows a copy.
  if (appConfig.prefs === null) return;
  // The plan is read after the wait for the dialog, so a change made while the question was open
  // is part of it. Reading it before the question would write an outdated plan back.
  const project = bloc.deleteShape(shape, appConfig.project);
  // This assignment puts the shortened plan back into the app-wide config. When deleteShape
  // returns no plan, nothing is assigned.
  if (project) appConfig.project = project;
}

/** Checks the stored plan, asks for a login when needed and opens the booking page. */
async function _confirmProject(navigator: NavigatorHandle, appConfig: AppConfig, bloc: EstimateBloc, project: Project): Promise<void> {
  // With prefs loaded the stored plan is the one checked; until then the plan on screen has to do.
  const stored = appConfig.prefs !== null ? appConfig.project : project;
  // A missing list counts as empty and null entries are dropped, so the check below can read stone
  // from each remaining entry.
  const shapes = (stored.shapes ?? []).filter((s): s is Shape => s != null);
  // One area without a stone is enough to stop: with stones 4, 7 and null the alert shows and no
  // login is asked for. The loose comparison catches undefined as well as null, while an id of 0
  // would count as chosen.
  if (shapes.some((s) => s.stone == null)) {
    await showAlert(NO_STONE_ALERT);
    return;
  }
  // The login comes after the stone check, so nobody has to sign in only to learn that the plan is
  // incomplete. A refused login ends here without a message from this method.
  if (!(await loginGate(appConfig))) return;
  // Read only after the gate, so that the contact is filled from the member as it is after a login
  // and not from the guest before it.
  const member = appConfig.member;
  const contact = new Contact();
  contact.name = member.name;
  contact.phone = member.phoneNumber;
  void openRoute(navigator, 'placeOrder', { project, contact, stones: bloc.stones });
}

/**
 * Fills the body while there is no area. The button for earlier plans depends on member.id, so a
 * guest sees only the one for adding an area.
 */
function _buildTip(navigator: NavigatorHandle, appConfig: AppConfig): ReactElement {
  return (
    <View style={styles.tip}>
      <Text style={styles.tipText}>添加安装大理石的区域，以计算大理石面积及估算费用。</Text>
      <Pressable accessibilityRole="button" style={[styles.raised, styles.primary]} onPress={() => _addShape(navigator)}>
        <Text style={styles.raisedLabel}>添加区域</Text>
      </Pressable>
      {appConfig.member.id != null ? (
        <Pressable accessibilityRole="button" style={[styles.raised, styles.green]} onPress={() => void openRoute(navigator, 'books')}>
          <Text style={styles.raisedLabel}>历史方案</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A row gets the bloc and not a ready stone, because it looks up the stone and its picture at each
 * render.
 */
interface ShapeRowProps {
  bloc: EstimateBloc;
  appConfig: AppConfig;
  navigator: NavigatorHandle;
  shape: Shape;
}

/**
 * Draws one area in one of two forms. An area with no stone id and one whose id is not in
 * bloc.stones both offer the button to choose a stone; a stone that is found gives the price lines
 * instead.
 */
function ShapeRow({ bloc, appConfig, navigator, shape }: ShapeRowProps): ReactElement {
  const stone = shape.stone != null ? bloc.stones.get(shape.stone) : undefined;
  // The picture is looked up only for a stone that was found. An id unknown to bloc.stones thus
  // leaves both undefined, and the drawing gets no image.
  const image = stone && shape.stone != null ? bloc.images.get(shape.stone) : undefined;
  // Stays unrounded for the price lines: an area of 1,234,567 gives 1.234567 here, while areaText
  // shows 1.23.
  const areaM2 = shape.getArea() / 1000000;
  return (
    <View style={styles.row}>
      <View style={shapeRowStyles.thumb} testID="shape-thumb">
        <ShapeDrawing shape={shape} image={image} />
      </View>
      <View style={shapeRowStyles.info}>
        <Text style={[styles.line, styles.nameLine]} numberOfLines={1}>{`区域名称：${shape.name ?? ''}`}</Text>
        <Text style={styles.line} numberOfLines={1}>{`区域面积：${areaText(shape)}`}</Text>
        {stone === undefined ? (
          <View style={styles.stoneRow}>
            <Text style={styles.line}>大理石：</Text>
            <Pressable accessibilityRole="button" style={styles.outlinedSmall} onPress={() => void openRoute(navigator, 'shapeName', { shape })}>
              <Text style={styles.blueLabel}>选大理石</Text>
            </Pressable>
          </View>
        ) : (
          <StonePriceLines
            appConfig={appConfig}
            stone={stone}
            areaM2={areaM2}
            rowStyle={styles.stoneRow}
            cellStyle={styles.half}
          />
        )}
        {shape.created ? (
          <Text style={styles.line} numberOfLines={1}>{`修改时间：${mdDateFormatter.format(shape.created)}`}</Text>
        ) : null}
      </View>
      <View style={styles.icons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="修改区域"
          style={styles.icon}
          onPress={() => _editShape(navigator, shape)}
        >
          <FontAwesome5 name="edit" solid size={18} color={appColors.blueAccent} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="删除区域"
          style={styles.icon}
          onPress={() => void _deleteShape(bloc, appConfig, shape)}
        >
          <FontAwesome5 name="trash-alt" solid size={18} color={appColors.redAccent} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The rows also draw from the bloc's stones and images, which are not part of data. Passing
 * version as extraData makes the FlatList render them again when it changes; the page gives the
 * stream snapshot for it.
 */
function _buildShapeList(
  bloc: EstimateBloc,
  appConfig: AppConfig,
  navigator: NavigatorHandle,
  shapes: Shape[],
  version: unknown,
): ReactElement {
  return (
    <FlatList
      data={shapes}
      extraData={version}
      keyExtractor={shapeKey}
      renderItem={({ item }) => <ShapeRow bloc={bloc} appConfig={appConfig} navigator={navigator} shape={item} />}
      ListFooterComponent={<View style={styles.footer} />}
    />
  );
}

/** The price-calculation tab: the plan's areas with drawings and prices, and the plan's totals. */
export function EstimatePage(): ReactElement {
  const bloc = useBloc(EstimateBloc);
  const appConfig = useAppConfig();
  const navigator = useNavigator();
  const snapshot = useStream(bloc.projectStream);
  // Other pages replace the app-wide plan too, some while this tab is showing (closing the account).
  useEffect(() => appConfig.listenProject((replaced) => bloc.planReplaced(replaced)), [appConfig, bloc]);
  // Undefined while the stream holds no data; the list of shapes is then empty and the tip shows.
  const project = snapshot.data;
  // A new array at each emission: the plan's own list is changed in place by a deletion.
  const shapes = (project?.shapes ?? []).filter((s): s is Shape => s != null);
  // A plan whose entries are all null counts as empty too. The test for undefined also narrows the
  // type of project through this constant, so the bottom bar can use project without a cast.
  const hasShapes = project !== undefined && shapes.length > 0;

  // The body and the bottom bar switch together on hasShapes, so the confirm button can't appear
  // beside the tip. The add button in the title bar stays in both states.
  return (
    <Scaffold
      title="计算价格"
      actions={
        <Pressable accessibilityRole="button" style={styles.action} onPress={() => _addShape(navigator)}>
          <Text style={styles.actionLabel}>添加区域</Text>
        </Pressable>
      }
      body={hasShapes ? _buildShapeList(bloc, appConfig, navigator, shapes, snapshot) : _buildTip(navigator, appConfig)}
      bottomBar={
        hasShapes ? (
          <View style={styles.bottomBar}>
            <ProjectItem appConfig={appConfig} project={project} />
            <Pressable
              accessibilityRole="button"
              style={styles.outlined}
              onPress={() => void _confirmProject(navigator, appConfig, bloc, project)}
            >
              <Text style={styles.redLabel}>确认方案，师傅免费上门量尺寸</Text>
            </Pressable>
          </View>
        ) : null
      }
    />
  );
}

/**
 * Some sizes belong together: icons lies over the top right corner of a row and holds two buttons
 * 38 wide, and 2 × 38 is the 76 that nameLine keeps free. Change the three as one, or a long area
 * name runs under the buttons.
 */
const styles = StyleSheet.create({
  action: { paddingHorizontal: spacing.md, height: 48, justifyContent: 'center' },
  actionLabel: { color: appColors.white, fontSize: fontSizes.body, fontWeight: '500' },
  tip: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.lg },
  tipText: { fontSize: fontSizes.subtitle, color: appColors.black, textAlign: 'center', marginBottom: spacing.sm },
  raised: {
    minWidth: 88,
    borderRadius: appSizes.radius,
    paddingHorizontal: spacing.lg,
    paddingVertical: 10,
    marginTop: spacing.sm,
    alignItems: 'center',
    elevation: 2,
  },
  primary: { backgroundColor: appColors.primary },
  green: { backgroundColor: appColors.green },
  raisedLabel: { color: appColors.white, fontSize: fontSizes.body, fontWeight: '500' },
  row: { flexDirection: 'row', padding: spacing.sm, borderBottomWidth: 0.5, borderBottomColor: appColors.grey },
  line: { fontSize: fontSizes.body, color: appColors.black },
  // Leaves room for the two icon buttons in the corner.
  nameLine: { marginRight: 76 },
  stoneRow: { flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1 },
  outlinedSmall: {
    borderWidth: 1,
    borderColor: appColors.lightGrey,
    borderRadius: appSizes.radius,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  blueLabel: { color: appColors.blueAccent, fontSize: fontSizes.body },
  icons: { position: 'absolute', top: 0, right: 0, flexDirection: 'row' },
  icon: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  footer: { height: 120 },
  bottomBar: {
    backgroundColor: appColors.white,
    borderWidth: 1,
    borderColor: appColors.lightGrey,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  outlined: {
    borderWidth: 1,
    borderColor: appColors.lightGrey,
    borderRadius: appSizes.radius,
    paddingVertical: 10,
    alignItems: 'center',
  },
  redLabel: { color: appColors.redAccent, fontSize: fontSizes.body },
});
