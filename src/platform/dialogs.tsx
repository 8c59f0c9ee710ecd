import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { appColors, appSizes, fontSizes } from '../theme';
import { HOME_ROUTE_ID, onRouteClosed, topRoute, useTopRoute } from './navigator';
import { BackButton } from './scaffold';
import { Store, useStore } from './store';

/**
 * Dialogs, bottom sheets and the search page, drawn by the one `DialogHost` mounted around the
 * page stack. Each `show*` returns a promise of the value it was closed with; a tap on the
 * barrier, the hardware back button or the search page's back arrow closes with undefined, and so
 * does the closing of the page that was on top when it opened. Like a route of its own, a layer
 * sits under any page pushed after it: it is hidden while its page is covered, and shows again
 * (built afresh) when that page is back on top.
 */

export type CloseFn<R> = (result?: R) => void;

type EntryKind = 'dialog' | 'sheet' | 'search';

interface HostEntry {
  id: number;
  kind: EntryKind;
  dismissible: boolean;
  /** Route that was on top as it opened. */
  page: string;
  element: ReactNode;
  close: (result?: unknown) => void;
}

/** The open layers, bottom first. */
const openEntries = new Store<readonly HostEntry[]>([]);
let nextEntryId = 1;

function open<R>(kind: EntryKind, dismissible: boolean, render: (close: CloseFn<R>) => ReactNode): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const id = nextEntryId++;
    let done = false;
    // Opened by the page on top, it closes with that page.
    const page = topRoute();
    const unsubscribe = page === HOME_ROUTE_ID ? null : onRouteClosed((id) => id === page && close());
    const close = (result?: unknown) => {
      if (done) return;
      done = true;
      unsubscribe?.();
      openEntries.set(openEntries.getSnapshot().filter((e) => e.id !== id));
      resolve(result as R | undefined);
    };
    // Built once, like a pushed page: state inside the builder's element survives redraws.
    const element = render(close as CloseFn<R>);
    openEntries.set([...openEntries.getSnapshot(), { id, kind, dismissible, page, element, close }]);
  });
}

/** The close function of the dialog, sheet or search page the component is drawn in. */
const CloseContext = createContext<CloseFn<unknown> | null>(null);

export function useDialogClose<R = unknown>(): CloseFn<R> {
  const close = useContext(CloseContext);
  if (!close) throw new Error('useDialogClose called outside a dialog');
  return close as CloseFn<R>;
}

export interface DialogOptions {
  /** A tap outside closes with no value (default true). */
  barrierDismissible?: boolean;
}

/** Shows a dialog centred over a dimmed barrier. The builder usually returns an `AlertDialog`. */
export function showDialog<R = unknown>(
  builder: (close: CloseFn<R>) => ReactNode,
  options: DialogOptions = {},
): Promise<R | undefined> {
  return open<R>('dialog', options.barrierDismissible ?? true, builder);
}

export interface BottomSheetOptions {
  /** Lets the sheet grow past 9/16 of the screen's height. */
  isScrollControlled?: boolean;
}

/** Shows a sheet along the bottom edge; a tap above it closes it with no value. */
export function showModalBottomSheet<R = unknown>(
  builder: (close: CloseFn<R>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<R | undefined> {
  return open<R>('sheet', true, (close) => (
    <SheetFrame scrollControlled={options.isScrollControlled ?? false}>{builder(close)}</SheetFrame>
  ));
}

/**
 * Delegate of the full-screen search page opened by `showSearch`.
 *
 * The page draws an app bar with a back arrow (or `buildLeading`), a text field holding `query`
 * (placeholder `searchFieldLabel`) and `buildActions()` at its end; below it, the body:
 * `buildSuggestions()` while the user types and `buildResults()` after the keyboard's search
 * action (or after `showResults()`). Every change of `query` — typing or assignment — redraws
 * the page and switches back to suggestions when the text came from the field.
 *
 * The build methods are called while the page renders: return elements, and keep requests and
 * other effects inside components you return (pass `this.query` as a prop and use an effect).
 * `close(result)` ends the page and resolves `showSearch`; the back arrow and the system back
 * resolve it with undefined.
 */
export abstract class SearchDelegate<R> {
  /** Placeholder of the search field; the toolkit's own English default. */
  searchFieldLabel = 'Search';
  keyboardType: KeyboardTypeOptions = 'default';

  private queryText = '';
  private host: SearchHost<R> | null = null;

  get query(): string {
    return this.queryText;
  }

  set query(value: string) {
    this.setQuery(value);
  }

  setQuery(value: string): void {
    this.queryText = value;
    this.host?.changed();
  }

  /** Shows the results view for the current query. */
  showResults(): void {
    this.host?.setResults(true);
  }

  /** Shows the suggestions view again. */
  showSuggestions(): void {
    this.host?.setResults(false);
  }

  /** Closes the search page with a result (or none). */
  close(result?: R): void {
    this.host?.close(result);
  }

  abstract buildSuggestions(): ReactNode;
  abstract buildResults(): ReactNode;

  buildActions(): ReactNode {
    return null;
  }

  /** Leading control of the bar; undefined keeps the back arrow that closes with no value. */
  buildLeading(): ReactNode {
    return undefined;
  }

  /** @internal Called by the search page. */
  attachHost(host: SearchHost<R> | null): void {
    this.host = host;
  }
}

/** @internal What the search page gives its delegate. */
export interface SearchHost<R> {
  changed(): void;
  setResults(showResults: boolean): void;
  close(result?: R): void;
}

/** Opens the full-screen search page for the delegate. */
export function showSearch<R>(delegate: SearchDelegate<R>, query = ''): Promise<R | undefined> {
  delegate.query = query;
  return open<R>('search', true, (close) => <SearchPage delegate={delegate} close={close} />);
}

function SearchPage<R>({ delegate, close }: { delegate: SearchDelegate<R>; close: CloseFn<R> }): ReactElement {
  const [, setVersion] = useState(0);
  const [showingResults, setShowingResults] = useState(false);
  const insets = useContext(SafeAreaInsetsContext);

  useEffect(() => {
    delegate.attachHost({
      changed: () => setVersion((v) => v + 1),
      setResults: setShowingResults,
      close: (result) => close(result),
    });
    return () => delegate.attachHost(null);
  }, [delegate, close]);

  const leading = delegate.buildLeading();
  return (
    <View style={[styles.searchPage, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.searchBar}>
        {leading !== undefined ? (
          leading
        ) : (
          <BackButton onPress={() => close()} color={appColors.grey700} />
        )}
        <TextInput
          value={delegate.query}
          onChangeText={(text) => {
            delegate.setQuery(text);
            setShowingResults(false);
          }}
          onSubmitEditing={() => setShowingResults(true)}
          placeholder={delegate.searchFieldLabel}
          placeholderTextColor={appColors.grey}
          keyboardType={delegate.keyboardType}
          returnKeyType="search"
          autoFocus
          style={styles.searchField}
        />
        <View style={styles.searchActions}>{delegate.buildActions()}</View>
      </View>
      <View style={styles.searchBody}>{showingResults ? delegate.buildResults() : delegate.buildSuggestions()}</View>
    </View>
  );
}

function SheetFrame({ children, scrollControlled }: { children: ReactNode; scrollControlled: boolean }): ReactElement {
  const { height } = useWindowDimensions();
  return (
    <View
      style={[styles.sheet, scrollControlled ? { maxHeight: height } : { maxHeight: (height * 9) / 16 }]}
      onStartShouldSetResponder={() => true}
    >
      {children}
    </View>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** Buttons along the bottom edge, in order; `DialogAction` draws one. */
  actions?: ReactNode;
}

/** The material alert dialog: title, content, a row of text buttons. */
export function AlertDialog({ title, content, actions }: AlertDialogProps): ReactElement {
  return (
    <View style={styles.alert} accessibilityRole="alert">
      {title !== undefined ? (
        typeof title === 'string' ? (
          <Text style={styles.alertTitle}>{title}</Text>
        ) : (
          title
        )
      ) : null}
      {content !== undefined ? (
        typeof content === 'string' ? (
          <Text style={styles.alertContent}>{content}</Text>
        ) : (
          <View style={styles.alertContentBox}>{content}</View>
        )
      ) : null}
      {actions !== undefined ? <View style={styles.alertActions}>{actions}</View> : null}
    </View>
  );
}

export function DialogAction({
  label,
  onPress,
  color = appColors.accent,
}: {
  label: string;
  onPress: () => void;
  color?: string;
}): ReactElement {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action}>
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

function Barrier({ entry }: { entry: HostEntry }): ReactElement {
  return (
    <Pressable
      testID="dialog-barrier"
      accessibilityLabel="Dismiss"
      style={[StyleSheet.absoluteFill, styles.barrier]}
      onPress={() => {
        if (entry.dismissible) entry.close();
      }}
    />
  );
}

function HostLayer({ entry, top }: { entry: HostEntry; top: boolean }): ReactElement {
  const content = <CloseContext.Provider value={entry.close}>{entry.element}</CloseContext.Provider>;
  // Only the top layer is read out; the ones under it are as hidden as the page.
  const hidden = !top;
  if (entry.kind === 'search') {
    return (
      <View style={StyleSheet.absoluteFill} aria-hidden={hidden}>
        {content}
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, entry.kind === 'dialog' ? styles.dialogLayer : styles.sheetLayer]} aria-hidden={hidden}>
      <Barrier entry={entry} />
      {entry.kind === 'dialog' ? (
        <View style={styles.dialogBox} onStartShouldSetResponder={() => true}>
          {content}
        </View>
      ) : (
        content
      )}
    </View>
  );
}

/**
 * The hardware back button, and Escape on the web: closes the top layer, except a dialog that a
 * tap outside may not close either. True when something was open.
 */
function closeTopOnBack(): boolean {
  const page = topRoute();
  const entries = openEntries.getSnapshot().filter((e) => e.page === page);
  const top = entries[entries.length - 1];
  if (!top) return false;
  if (top.dismissible || top.kind !== 'dialog') top.close();
  return true;
}

function useOpenEntries(): readonly HostEntry[] {
  return useStore(openEntries);
}

export interface DialogHostProps {
  /** The page under the dialogs: hidden from screen readers while one is open. */
  children?: ReactNode;
}

/**
 * Draws the open dialogs, sheets and search pages on one modal layer over `children` (the app's
 * navigator). React Native's `Modal` is a window of its own on a phone, so screen readers and the
 * back button reach only it; on the web it is a dialog with aria-modal that keeps the focus and
 * closes on Escape. One window holds every open layer, since phones present stacked modal windows
 * unreliably.
 */
export function DialogHost({ children }: DialogHostProps): ReactElement {
  const page = useTopRoute();
  const open = useOpenEntries().filter((e) => e.page === page);
  const isOpen = open.length > 0;

  useEffect(() => {
    if (!isOpen) return;
    // Covers the moment before the modal window is up, when the press would reach the page stack.
    const sub = BackHandler.addEventListener('hardwareBackPress', closeTopOnBack);
    return () => sub.remove();
  }, [isOpen]);

  return (
    <>
      {children !== undefined ? (
        <View style={styles.page} aria-hidden={isOpen}>
          {children}
        </View>
      ) : null}
      <Modal
        visible={isOpen}
        transparent
        animationType="none"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => void closeTopOnBack()}
      >
        <ModalFrame>
          {open.map((entry, i) => (
            <HostLayer key={entry.id} entry={entry} top={i === open.length - 1} />
          ))}
        </ModalFrame>
      </Modal>
    </>
  );
}

/** The modal window's content box: the whole screen, less the keyboard on a phone. */
function ModalFrame({ children }: { children: ReactNode }): ReactElement {
  const { width, height } = useWindowDimensions();
  if (Platform.OS === 'web') {
    // The web modal wraps its content in a box that only fits it: give the frame the window's size.
    return <View style={{ width, height }}>{children}</View>;
  }
  return (
    <KeyboardAvoidingView behavior="height" style={styles.frame}>
      {children}
    </KeyboardAvoidingView>
  );
}

/** Closes everything open (no value); for tests and app reset. */
export function closeAllDialogs(): void {
  for (const e of [...openEntries.getSnapshot()].reverse()) e.close();
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  frame: { flex: 1 },
  barrier: { backgroundColor: appColors.black54 },
  dialogLayer: { alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialogBox: { maxWidth: 560, minWidth: 280, alignSelf: 'center' },
  sheetLayer: { justifyContent: 'flex-end' },
  sheet: { backgroundColor: appColors.white, width: '100%' },
  alert: { backgroundColor: appColors.white, borderRadius: appSizes.radius, elevation: 24, paddingTop: 24 },
  alertTitle: { fontSize: fontSizes.title, fontWeight: '500', color: appColors.grey900, paddingHorizontal: 24, paddingBottom: 20 },
  alertContent: { fontSize: fontSizes.subtitle, color: appColors.grey700, paddingHorizontal: 24, paddingBottom: 24 },
  alertContentBox: { paddingHorizontal: 24, paddingBottom: 24 },
  alertActions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
  action: { minWidth: 64, height: 36, paddingHorizontal: 8, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: fontSizes.body, fontWeight: '500' },
  searchPage: { flex: 1, backgroundColor: appColors.white },
  searchBar: {
    height: appSizes.toolbar,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: appColors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: appColors.lightGrey,
  },
  searchField: { flex: 1, fontSize: fontSizes.large, color: appColors.grey900, paddingVertical: 8 },
  searchActions: { flexDirection: 'row', alignItems: 'center' },
  searchBody: { flex: 1 },
});
