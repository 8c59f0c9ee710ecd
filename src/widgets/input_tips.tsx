import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { MAP_TIPS_KEY, MAP_URL } from '../app_constant';
import { isJsonObject, JsonObject, parseJson } from '../models/json_util';
import { Tip } from '../models/tip';
import { SearchDelegate } from '../platform/dialogs';
import { Store, useStore } from '../platform/store';
import { decodeUtf8, HttpProvider } from '../repositories/http_provider';
import { appColors, fontSizes, spacing } from '../theme';

const TIPS_PATH = '/v3/assistant/inputtips';

/** The input-tips address for the keywords, limited to a region when one is given. */
export function inputTipsUrl(keywords: string, city?: number | null): string {
  const params = [
    `keywords=${encodeURIComponent(keywords)}`,
    `key=${encodeURIComponent(MAP_TIPS_KEY)}`,
    'datatype=poi',
  ];
  if (city !== null && city !== undefined) params.push(`city=${encodeURIComponent(String(city))}`);
  params.push('citylimit=true');
  return `${MAP_URL}${TIPS_PATH}?${params.join('&')}`;
}

/**
 * Reads an input-tips answer. The service writes an empty array for an empty field, so every
 * member that is not a text reads as the empty text; tips without a location are dropped.
 */
export function readInputTips(bodyBytes: Uint8Array): Tip[] {
  const document = parseJson(decodeUtf8(bodyBytes));
  if (document === null) return [];
  if (typeof document !== 'object' || Array.isArray(document)) {
    throw new TypeError('地址提示的应答不是 JSON 对象');
  }
  const answer = document as JsonObject;
  if (Object.keys(answer).length === 0) return [];
  const tips = answer['tips'];
  if (!Array.isArray(tips)) throw new TypeError('地址提示的应答没有 tips');
  const result: Tip[] = [];
  for (const element of tips) {
    // Numbers are read as objects of their own; isJsonObject tells them apart.
    if (!isJsonObject(element)) {
      throw new TypeError('地址提示的应答中有不是对象的元素');
    }
    const fields: JsonObject = {};
    for (const [key, value] of Object.entries(element)) {
      fields[key] = typeof value === 'string' ? value : '';
    }
    const tip = Tip.fromJson(fields);
    if (tip.location) result.push(tip);
  }
  return result;
}

/** Asks the map service for address suggestions. */
export async function inputTips(keywords: string, city?: number | null): Promise<Tip[]> {
  const answer = await HttpProvider.http.get(inputTipsUrl(keywords, city));
  return readInputTips(answer.bodyBytes);
}

// ---------------------------------------------------------------------------------------------
// The search page's delegate

/**
 * The address search, shown with `showSearch`: suggestions of the map service as the user types;
 * tapping one closes the page with that `Tip`.
 */
export class InputTipsDelegate extends SearchDelegate<Tip> {
  /** The region the suggestions are limited to. */
  city: number | null;
  /** The suggestions last received; null before the first answer and after a failed request. */
  readonly tipsStore = new Store<Tip[] | null>(null);

  private requestSerial = 0;

  constructor(city?: number | null) {
    super();
    this.city = city ?? null;
  }

  /**
   * Asks for the suggestions of `query`. Answers can arrive out of order: only the latest
   * request's answer is used, and the previous suggestions stay until it arrives.
   */
  search(query: string): Promise<void> {
    const serial = ++this.requestSerial;
    return inputTips(query, this.city).then(
      (tips) => {
        if (serial !== this.requestSerial) return;
        if (tips.length === 0 && query !== '') {
          // Nothing found: the typed text itself can still be chosen.
          const typed = new Tip();
          typed.address = query;
          tips.push(typed);
        }
        this.tipsStore.set(tips);
      },
      () => {
        if (serial !== this.requestSerial) return;
        this.tipsStore.set(null);
      },
    );
  }

  get tips(): Tip[] | null {
    return this.tipsStore.getSnapshot();
  }

  override buildSuggestions(): React.ReactNode {
    return <TipsSuggestions delegate={this} query={this.query} />;
  }

  override buildResults(): React.ReactNode {
    return <TipsResults delegate={this} query={this.query} />;
  }

  override buildActions(): React.ReactNode {
    if (this.query === '') return null;
    return (
      <Pressable
        onPress={() => {
          this.query = '';
          this.showSuggestions();
        }}
        accessibilityRole="button"
        accessibilityLabel="Clear"
        testID="input-tips-clear"
        style={styles.clear}
        hitSlop={8}
      >
        <MaterialIcons name="clear" size={24} color={appColors.grey700} />
      </Pressable>
    );
  }
}

function useDelegateTips(delegate: InputTipsDelegate): Tip[] | null {
  return useStore(delegate.tipsStore);
}

function TipsSuggestions({ delegate, query }: { delegate: InputTipsDelegate; query: string }) {
  useEffect(() => {
    void delegate.search(query);
  }, [delegate, query]);
  return <TipsResults delegate={delegate} query={query} />;
}

function TipsResults({ delegate, query }: { delegate: InputTipsDelegate; query: string }) {
  const tips = useDelegateTips(delegate);
  // An empty field offers nothing to pick: a row would hand back an empty address.
  if (!tips || tips.length === 0 || query === '') {
    return (
      <View style={styles.message}>
        <Text style={styles.messageText}>{query === '' ? '请输入地址' : '查找中...'}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={tips}
      keyExtractor={(_, index) => String(index)}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item, index }) => (
        <Pressable
          style={styles.row}
          onPress={() => delegate.close(item)}
          accessibilityRole="button"
          testID={`input-tips-row-${index}`}
        >
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {item.name ?? item.address ?? ''}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {item.formatedAddress()}
          </Text>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  clear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  message: { padding: spacing.lg },
  messageText: { fontSize: fontSizes.subtitle, color: appColors.black },
  row: { minHeight: 64, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, justifyContent: 'center' },
  title: { fontSize: fontSizes.subtitle, color: appColors.black },
  subtitle: { fontSize: fontSizes.body, color: appColors.grey, marginTop: 2 },
});
