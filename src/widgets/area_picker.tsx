import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useRef, useState } from 'react';
import {
  GestureResponderEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { CloseFn, showModalBottomSheet, useDialogClose } from '../platform/dialogs';
import { isMunicipality, isSpecialRegion, provinceOf } from '../region_codes';
import { regionCities, regionDistricts, regionNames } from '../region_tables';
import { appColors, fontSizes, spacing } from '../theme';

const PLEASE_CHOOSE = '请选择';
const SWIPE_DISTANCE = 50;

export interface AreaPickerProps {
  /** Heading of the sheet, e.g. "所在城市". */
  title: string;
  /** The region to start from; anything but a six-character text starts with nothing chosen. */
  code?: string | null;
  /** Whether cities are offered; every caller passes true. */
  withCity: boolean;
  /** Whether districts are offered; every caller passes false (the district tab never opens). */
  withDistrict: boolean;
  /** A completed choice: the region code, and the district (always null here). */
  onPicker: (code: string, district: string | null) => void;
  /** The close button; by default it closes the bottom sheet the picker is shown in, without a choice. */
  onClose?: () => void;
}

interface PickerState {
  province: string | null;
  city: string | null;
  tab: number;
  /** Labels of the province, city and district tabs. */
  labels: [string, string, string];
}

const nameOf = (code: string): string => regionNames[code] ?? '';

function initialState(code: string | null | undefined): PickerState {
  const state: PickerState = { province: null, city: null, tab: 0, labels: [PLEASE_CHOOSE, '', ''] };
  if (typeof code !== 'string' || code.length !== 6) return state;
  const province = provinceOf(code);
  state.province = province;
  state.labels = [nameOf(province), '', ''];
  if (isSpecialRegion(province) || isMunicipality(province)) return state;
  let city = code.slice(0, 4) + '00';
  if (regionNames[city] === '') city = code;
  state.city = city;
  state.tab = 1;
  state.labels[1] = code.endsWith('0000') ? PLEASE_CHOOSE : nameOf(city);
  return state;
}

/** A tab is opened only when its label is set; the province tab always. */
function acceptsTab(state: PickerState, index: number): boolean {
  return index === 0 || ((index === 1 || index === 2) && state.labels[index] !== '');
}

/** The cells of a province's city tab: its cities, then the units of its nameless groupings. */
export function cityCellsOf(province: string | null): string[] {
  const cities = province ? regionCities[province] : undefined;
  if (!cities) return [];
  const named: string[] = [];
  const units: string[] = [];
  for (const city of cities) {
    if (regionNames[city] === '') units.push(...(regionDistricts[city] ?? []));
    else named.push(city);
  }
  return [...named, ...units];
}

// Listed on the first drawing of a picker, not when the module loads: the tables unpack on first use.
let provinces: string[] | undefined;
const provinceCodes = (): string[] => (provinces ??= Object.keys(regionCities));

/** The close function of the sheet around the picker, or null when it is drawn elsewhere. */
function useSheetClose(): CloseFn<unknown> | null {
  try {
    return useDialogClose();
  } catch {
    return null;
  }
}

/**
 * Opens the picker of a province and a city in a bottom sheet. `onPicker` gets the city's code as
 * it is chosen, before the sheet closes; the answer comes once the sheet is closed, either way.
 */
export function showCityPicker(title: string, code: string | null, onPicker: (code: string) => void): Promise<void> {
  return showModalBottomSheet<void>((close) => (
    <AreaPicker
      title={title}
      code={code}
      withCity
      withDistrict={false}
      onPicker={(picked) => {
        onPicker(picked);
        close();
      }}
    />
  )).then(() => undefined);
}

/** The province / city picker shown as the content of a modal bottom sheet. */
export function AreaPicker({ title, code, onPicker, onClose }: AreaPickerProps): React.JSX.Element {
  const sheetClose = useSheetClose();
  const close = onClose ?? (sheetClose ? () => sheetClose() : undefined);
  const [state, setState] = useState<PickerState>(() => initialState(code));
  // Taps may arrive before a redraw; decisions are made on the latest state.
  const stateRef = useRef(state);
  const update = useCallback((next: PickerState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const moveTo = useCallback(
    (index: number) => {
      const current = stateRef.current;
      if (index === current.tab || !acceptsTab(current, index)) return;
      update({ ...current, tab: index });
    },
    [update],
  );

  const onProvince = (province: string) => {
    const current = stateRef.current;
    const labels: [string, string, string] = [nameOf(province), current.labels[1], current.labels[2]];
    if (isSpecialRegion(province) || isMunicipality(province)) {
      labels[1] = '';
      update({ ...current, province, labels });
      onPicker(province, null);
      return;
    }
    labels[1] = PLEASE_CHOOSE;
    const next = { ...current, province, labels };
    update(acceptsTab(next, 1) ? { ...next, tab: 1 } : next);
  };

  const onCity = (city: string) => {
    const current = stateRef.current;
    update({ ...current, city, labels: [current.labels[0], nameOf(city), current.labels[2]] });
    onPicker(city, null);
  };

  // Horizontal swipes over the content move between tabs, under the same rules as taps.
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (e: GestureResponderEvent) => {
    touchStart.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
  };
  const onTouchEnd = (e: GestureResponderEvent) => {
    const start = touchStart.current;
    touchStart.current = null;
    if (!start) return;
    const dx = e.nativeEvent.pageX - start.x;
    const dy = e.nativeEvent.pageY - start.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy)) return;
    const target = stateRef.current.tab + (dx < 0 ? 1 : -1);
    if (target >= 0 && target <= 2) moveTo(target);
  };

  let content: React.ReactNode = null;
  if (state.tab === 0) {
    content = (
      <RegionGrid codes={provinceCodes()} chosen={state.province} aspectRatio={1.8} onTap={onProvince} />
    );
  } else if (state.tab === 1) {
    content = (
      <RegionGrid codes={cityCellsOf(state.province)} chosen={state.city} aspectRatio={2} onTap={onCity} />
    );
  }

  return (
    <View style={styles.sheet} testID="area-picker">
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <Pressable
          style={styles.close}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="area-picker-close"
          hitSlop={8}
        >
          <MaterialIcons name="close" size={24} color={appColors.black} />
        </Pressable>
      </View>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {state.labels.map((label, index) => (
          <Pressable
            key={index}
            style={styles.tab}
            onPress={() => moveTo(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected: state.tab === index }}
            testID={`area-picker-tab-${index}`}
          >
            <Text style={styles.tabText} numberOfLines={1}>
              {label}
            </Text>
            <View style={[styles.indicator, state.tab === index && styles.indicatorOn]} />
          </Pressable>
        ))}
      </View>
      <View style={styles.content} testID="area-picker-content" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {content}
      </View>
    </View>
  );
}

function RegionGrid({
  codes,
  chosen,
  aspectRatio,
  onTap,
}: {
  codes: readonly string[];
  chosen: string | null;
  aspectRatio: number;
  onTap: (code: string) => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.grid}>
      {codes.map((c) => {
        const framed = c === chosen;
        return (
          <Pressable
            key={c}
            style={[styles.cell, { aspectRatio }, framed && styles.framed]}
            onPress={() => onTap(c)}
            accessibilityRole="button"
            accessibilityState={{ selected: framed }}
            testID={`area-picker-cell-${c}`}
          >
            <Text style={styles.cellText} numberOfLines={1}>
              {nameOf(c)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: appColors.white, flexShrink: 1 },
  header: { height: 48, justifyContent: 'center', alignItems: 'center' },
  title: { fontSize: fontSizes.subtitle, color: appColors.black, textAlign: 'center' },
  close: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center', padding: spacing.xs },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'flex-end' },
  tabText: { color: appColors.black, fontSize: fontSizes.body, marginBottom: spacing.md },
  indicator: { alignSelf: 'stretch', height: 2, backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: appColors.blue },
  content: { flexShrink: 1, minHeight: 240 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: '20%',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  framed: { borderColor: appColors.blue },
  cellText: { color: appColors.black, fontSize: fontSizes.body, textAlign: 'center' },
});
