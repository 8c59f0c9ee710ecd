import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { getImage, type Snackbar, useSnackbar } from '../app_util';
import { stonePreviewUrl, wholeMs } from '../blocs/estimate_bloc';
import { describeError } from '../error_text';
import type { Shape } from '../models/shape';
import type { Stone } from '../models/stone';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { AppBarAction, Scaffold } from '../platform/scaffold';
import { Ticker, useStore } from '../platform/store';
import { StoneRepository } from '../repositories/stone_repository';
import type { RoutePages } from '../routes';
import type { PaintImage } from '../shape/canvas';
import { CustomPaint } from '../shape/custom_paint';
import { createShapePainter } from '../shape/painter_factory';
import type { ShapePainter } from '../shape/shape_painter';
import { appColors, fontSizes, spacing } from '../theme';
import { PrimaryButton } from '../widgets/primary_button';
import { StonePicture } from '../widgets/stone_picture';
import { wholePrice } from '../widgets/stone_price';
import { resolveServices, type ServiceDefaults } from '../platform/services';

export const NAME_REQUIRED = '请输入区域名称';
/** Shown when the stored plan cannot be opened, so nothing is written over it. */
export const PLAN_UNAVAILABLE = '方案读取失败，请稍后再试';

const COLUMNS = 3;
const TILE_GAP = spacing.sm;
const GRID_SIDE = spacing.lg;
const TEXT_STRIP = 52;

/** What the page needs from outside; tests replace some of it. */
export interface ShapeNameServices {
  stoneRepository: Pick<StoneRepository, 'getStones'>;
  getImage(address: string): Promise<PaintImage>;
  preferences(): Promise<Preferences>;
}

const defaultServices: ServiceDefaults<ShapeNameServices> = {
  stoneRepository: () => StoneRepository.get(),
  getImage: () => getImage,
  preferences: () => () => Preferences.getInstance(),
};

/** A stone's preview picture, or null when it has none or it cannot be loaded. */
async function loadTexture(services: ShapeNameServices, stone: Stone): Promise<PaintImage | null> {
  const address = stonePreviewUrl(stone);
  if (address === null) return null;
  try {
    return await services.getImage(address);
  } catch (e) {
    console.warn(`Stone picture not loaded: ${describeError(e)}`);
    return null;
  }
}

/**
 * Writes the named area into the plan: an area whose creation time matches one of the plan's
 * (in whole milliseconds) takes that area's place, any other goes to the end. The area gets
 * the current time as its new creation time. Returns the plan, which the caller hands back to
 * the app-wide state.
 */
export function storeShape(appConfig: Pick<AppConfig, 'project'>, shape: Shape, name: string, now = new Date()) {
  const project = appConfig.project;
  project.shapes ??= [];
  const shapes = project.shapes;
  let index = shapes.length;
  shape.name = name;
  const created = wholeMs(shape.created);
  if (created !== null) {
    const found = shapes.findIndex((s) => s != null && wholeMs(s.created) === created);
    if (found >= 0) {
      shapes.splice(found, 1);
      index = found;
    }
  }
  shape.created = now;
  shapes.splice(index, 0, shape);
  appConfig.project = project;
  return project;
}

/**
 * The page's state outside React: its own copy of the area, the drawing and the stones of the
 * grid. A tapped stone changes only the copy, so leaving without submitting changes nothing the
 * opener holds; submitting stores the copy.
 */
export class ShapeNameState {
  readonly shape: Shape;
  readonly painter: ShapePainter | null;
  /** The stones of the grid; empty until the answer arrives. */
  stones: Stone[] = [];

  /** Ticks at every change the page draws. */
  readonly changes = new Ticker();
  private active = false;
  private lastTap = 0;
  private submitting = false;

  constructor(
    shape: Shape,
    readonly services: ShapeNameServices,
    /** The page's snack bar. */
    readonly snackbar: Snackbar,
  ) {
    this.shape = shape.copy();
    this.painter = createShapePainter(this.shape);
  }

  private changed(): void {
    this.changes.tick();
  }

  /** Asks for the stones once the page is shown; the area's stone textures the drawing. */
  initState(): void {
    this.active = true;
    void this.loadStones();
  }

  dispose(): void {
    this.active = false;
  }

  private async loadStones(): Promise<void> {
    let answer: Stone[];
    try {
      answer = await this.services.stoneRepository.getStones();
    } catch (e) {
      // The grid stays empty; the area can still be named.
      console.warn(`Stones not loaded: ${describeError(e)}`);
      return;
    }
    const stoneId = this.shape.stone;
    const marked = stoneId != null ? answer.find((s) => s.id === stoneId) : undefined;
    if (marked && this.painter) {
      // The grid shows whether or not the picture loads.
      const texture = await loadTexture(this.services, marked);
      if (texture && this.lastTap === 0) this.painter.image = texture;
    }
    if (!this.active) return;
    this.stones = answer;
    this.changed();
  }

  /** Makes the stone the area's stone once its picture has loaded or failed. */
  async tapStone(stone: Stone): Promise<void> {
    if (stone.id == null) return;
    const id = stone.id;
    const tap = ++this.lastTap;
    const texture = await loadTexture(this.services, stone);
    // Only the latest tap counts, however the pictures arrive.
    if (!this.active || tap !== this.lastTap) return;
    // A picture that failed leaves the figure plain rather than showing another stone's.
    if (this.painter) this.painter.image = texture;
    this.shape.stone = id;
    this.changed();
  }

  /** Writes the named area into the current plan and goes back to the home page. */
  async submit(appConfig: AppConfig, name: string, navigator: NavigatorHandle): Promise<void> {
    if (name === '') {
      this.snackbar.show(NAME_REQUIRED);
      return;
    }
    if (this.submitting) return;
    this.submitting = true;
    try {
      await ensurePreferences(appConfig, this.services);
    } catch (e) {
      // Until the stored plan is read, writing would replace it with this one area.
      console.warn(`Preferences unavailable: ${describeError(e)}`);
      this.submitting = false;
      this.snackbar.show(PLAN_UNAVAILABLE);
      return;
    }
    storeShape(appConfig, this.shape, name);
    navigator.popUntilFirst();
  }
}

/** Makes sure the app-wide state has read the stored plan before it is changed. */
async function ensurePreferences(appConfig: AppConfig, services: ShapeNameServices): Promise<void> {
  if (appConfig.prefs !== null) return;
  const prefs = await services.preferences();
  appConfig.prefs ??= prefs;
}

export interface ShapeNamePageProps {
  /** The area being named; the page edits a copy of it. */
  shape: Shape;
  services?: Partial<ShapeNameServices>;
}

/**
 * Names an area and picks its stone from the first page of stones, then writes the area into
 * the current plan and goes back to the home page.
 */
export function ShapeNamePage({ shape, services }: ShapeNamePageProps): ReactElement {
  const appConfig = useAppConfig();
  const navigator = useNavigator();
  const { width } = useWindowDimensions();
  const snackbar = useSnackbar();
  const [state] = useState(() => new ShapeNameState(shape, resolveServices(services, defaultServices), snackbar));
  const version = useStore(state.changes);
  const [name, setName] = useState(shape.name ?? '');

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const _onSubmit = () => void state.submit(appConfig, name, navigator);
  const tileSize = Math.max(0, (width - 2 * GRID_SIDE - (COLUMNS - 1) * TILE_GAP) / COLUMNS);

  const _buildStoneItem = (stone: Stone, index: number): ReactElement => {
    const picture = stonePreviewUrl(stone);
    const marked = stone.id != null && stone.id === state.shape.stone;
    const price = wholePrice(stone.price);
    return (
      <Pressable
        testID={`stone-cell-${index}`}
        accessibilityRole="button"
        accessibilityLabel={stone.name ?? ''}
        accessibilityState={{ selected: marked }}
        onPress={() => void state.tapStone(stone)}
        style={[styles.tile, { width: tileSize, height: tileSize }]}
      >
        <StonePicture
          name={stone.name ?? ''}
          price={price}
          picture={picture}
          pictureStyle={styles.picture}
          bandStyle={styles.strip}
          priceColor={appColors.orangeAccent}
        />
        {marked ? (
          <View style={styles.check} testID="stone-check">
            <MaterialIcons name="check-circle" size={24} color={appColors.white} />
          </View>
        ) : null}
      </Pressable>
    );
  };

  const _buildStoneList = (): ReactElement => (
    <FlatList
      testID="stone-grid"
      style={styles.grid}
      data={state.stones}
      numColumns={COLUMNS}
      keyExtractor={(stone, index) => (stone.id != null ? `s${stone.id}` : `i${index}`)}
      renderItem={({ item, index }) => _buildStoneItem(item, index)}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.gridContent}
      extraData={version}
    />
  );

  return (
    <Scaffold
      scaffoldKey={snackbar.key}
      title="区域名称"
      backgroundColor={appColors.white}
      actions={<AppBarAction icon="check" label="确定" onPress={_onSubmit} />}
    >
      <NameField value={name} onChangeText={setName} />
      {state.painter ? <Drawing painter={state.painter} width={width} height={width / 2} /> : null}
      <Text style={styles.prompt}>选大理石（可稍后再选）</Text>
      {_buildStoneList()}
      <PrimaryButton testID="shape-name-submit" label="确定" style={styles.button} onPress={_onSubmit} />
    </Scaffold>
  );
}

function Drawing({ painter, width, height }: { painter: ShapePainter; width: number; height: number }) {
  return (
    <View testID="shape-name-drawing" style={{ width, height }}>
      <CustomPaint painter={painter} width={width} height={height} />
    </View>
  );
}

/** A single-line field with a label that floats above it once it has the focus or a text. */
function NameField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  return (
    <View style={styles.field}>
      <Text style={[styles.label, floating ? styles.labelFloating : null, focused ? styles.labelFocused : null]}>
        区域名称
      </Text>
      <TextInput
        testID="shape-name-input"
        accessibilityLabel="区域名称"
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        style={[styles.input, focused ? styles.inputFocused : null]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  label: { color: appColors.grey600, fontSize: fontSizes.subtitle, position: 'absolute', left: 16, top: 30 },
  labelFloating: { fontSize: fontSizes.caption, top: 8 },
  labelFocused: { color: appColors.primary },
  input: {
    marginTop: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: appColors.grey400,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.subtitle,
    color: appColors.black,
  },
  inputFocused: { borderBottomWidth: 2, borderBottomColor: appColors.primary },
  prompt: { color: appColors.grey, fontSize: fontSizes.body, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  grid: { flex: 1 },
  // Each row's bottom margin is the gap to the next row and, after the last, the 8 below.
  gridContent: { paddingHorizontal: GRID_SIDE },
  row: { gap: TILE_GAP, marginBottom: TILE_GAP },
  tile: {
    backgroundColor: appColors.white,
    borderWidth: 1,
    borderColor: appColors.grey,
    padding: spacing.xs,
    overflow: 'hidden',
  },
  // Absolute boxes ignore the tile's padding, so both keep the 4 of inner space themselves.
  picture: { position: 'absolute', top: 4, left: 4, right: 4, bottom: 4 + TEXT_STRIP },
  strip: {
    position: 'absolute',
    left: 4,
    right: 4,
    bottom: 4,
    height: TEXT_STRIP,
    justifyContent: 'space-between',
  },
  check: { position: 'absolute', top: 4, right: 4 },
  button: { marginHorizontal: spacing.lg, marginVertical: spacing.sm },
});

/** The route's element, made anew for every opening. */
export const shapeNameRoute: RoutePages['shapeName'] = ({ shape }) => <ShapeNamePage shape={shape} />;
