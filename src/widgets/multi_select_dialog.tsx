import { MaterialIcons } from '@expo/vector-icons';
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { DialogAction, showDialog, useDialogClose } from '../platform/dialogs';
import { appColors, appSizes, fontSizes, spacing } from '../theme';

/** One row of the dialog: the value it stands for and its text. */
export class MultiSelectDialogItem<V> {
  constructor(
    readonly value: V,
    readonly label: string,
  ) {}
}

export interface MultiSelectDialogProps<V> {
  title: string;
  items: readonly MultiSelectDialogItem<V>[];
  /** Ticked when the dialog opens; nothing by default. */
  initialSelectedValues?: Iterable<V> | null;
}

/** Records that define their own equality (`equals`) are compared with it, anything else by identity. */
function sameValue<V>(a: V, b: V): boolean {
  const eq = (a as { equals?: unknown } | null)?.equals;
  if (typeof eq === 'function') return (eq as (other: unknown) => boolean).call(a, b) === true;
  return Object.is(a, b);
}

function without<V>(list: readonly V[], value: V): V[] {
  return list.filter((v) => !sameValue(v, value));
}

/**
 * A dialog of check-box rows. "确定" closes it with the ticked values in the order they were
 * ticked (possibly none); "取消" or any other way out closes it with no value. Draw it through
 * `showDialog`, or use `showMultiSelectDialog`.
 */
export function MultiSelectDialog<V>({ title, items, initialSelectedValues }: MultiSelectDialogProps<V>): ReactElement {
  const close = useDialogClose<Set<V>>();
  const { height } = useWindowDimensions();
  const [selected, setSelected] = useState<V[]>(() => {
    let initial: V[] = [];
    for (const v of initialSelectedValues ?? []) initial = [...without(initial, v), v];
    return initial;
  });

  const _onItemCheckedChange = (value: V, checked: boolean): void => {
    // A value ticked again goes to the end.
    setSelected((current) => (checked ? [...without(current, value), value] : without(current, value)));
  };
  const _onSubmitTap = (): void => close(new Set(selected));
  const _onCancelTap = (): void => close();

  const _buildItem = (item: MultiSelectDialogItem<V>, index: number): ReactElement => {
    const checked = selected.some((v) => sameValue(v, item.value));
    return (
      <Pressable
        key={index}
        testID={`multi-select-item-${index}`}
        accessibilityRole="checkbox"
        accessibilityLabel={item.label}
        accessibilityState={{ checked }}
        onPress={() => _onItemCheckedChange(item.value, !checked)}
        style={styles.row}
      >
        <MaterialIcons
          name={checked ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={checked ? appColors.accent : appColors.grey600}
        />
        <Text style={styles.label}>{item.label}</Text>
      </Pressable>
    );
  };

  return (
    <View style={styles.dialog} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <ScrollView style={[styles.list, { maxHeight: height * 0.6 }]}>{items.map(_buildItem)}</ScrollView>
      <View style={styles.actions}>
        <DialogAction label="取消" onPress={_onCancelTap} />
        <DialogAction label="确定" onPress={_onSubmitTap} />
      </View>
    </View>
  );
}

/** Opens the dialog; resolves with the ticked values in ticking order, or undefined when cancelled. */
export function showMultiSelectDialog<V>(props: MultiSelectDialogProps<V>): Promise<Set<V> | undefined> {
  return showDialog<Set<V>>(() => <MultiSelectDialog {...props} />);
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: appColors.white, borderRadius: appSizes.radius, elevation: 24, paddingTop: spacing.xl },
  title: { fontSize: fontSizes.title, fontWeight: '500', color: appColors.grey900, paddingHorizontal: spacing.xl },
  list: { marginTop: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingLeft: 14, paddingRight: spacing.xl },
  label: { flex: 1, marginLeft: spacing.lg, fontSize: fontSizes.subtitle, color: appColors.grey900 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: spacing.sm },
});
