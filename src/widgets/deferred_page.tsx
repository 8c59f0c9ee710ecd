import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Scaffold } from '../platform/scaffold';
import { appColors } from '../theme';
import { LOADING_TEXT } from './list_helpers';
import { MessageInCenterWidget } from './message_in_center';

/** Shown in a page's place when its code could not be fetched. */
export const PAGE_LOAD_FAILED_TEXT = '网络连接失败，请返回后重试';

/** A page's props; a page whose props may be left out takes them all the same. */
type PropsOf<C> = C extends (props: infer Q) => unknown ? NonNullable<Q> & object : never;

// The web build draws with react-dom, which ships no types here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (update: () => void) => void };

/** The deferred pages whose last fetch failed. */
const failed = new Set<object>();

/** What `PageLoading` asks of a deferred page. */
export interface DeferredParts {
  /** Whether the code has come. */
  ready(): boolean;
  /** Whether the last fetch failed (until `retryFailedPages`). */
  failed(): boolean;
  /** Fetches the code, once; settles when it has come or failed. */
  preload(): Promise<unknown>;
}

/** Fetched code, as `PageLoading` waits for it, and what it gave once it has come. */
interface DeferredCode<T> extends DeferredParts {
  /** What `pick` gave from the module; null until it has come. */
  value(): T | null;
}

/** The code `load` fetches (once, again after a failure) and what `pick` takes from it. */
function deferredCode<M, T>(load: () => Promise<M>, pick: (module: M) => T): DeferredCode<T> {
  let loaded: { value: T } | null = null;
  let loading: Promise<unknown> | null = null;
  const code: DeferredCode<T> = {
    ready: () => loaded !== null,
    failed: () => failed.has(code),
    value: () => (loaded !== null ? loaded.value : null),
    preload: () => {
      loading ??= load().then(
        (module) => {
          loaded = { value: pick(module) };
        },
        (e: unknown) => {
          console.warn('A page could not be fetched', e);
          loading = null;
          failed.add(code);
        },
      );
      return loading;
    },
  };
  return code;
}

/**
 * The page `pick` gives from the module that `load` imports, typed as that page (web only: it
 * draws with react-dom). The web build puts such a module in a file of its own, fetched when the
 * page is first drawn. A `PageLoading` given the page draws what it holds (a tab's bloc provider
 * and page) only once the code has come: until then the loading text, so nothing inside starts
 * before the page itself. When the fetch fails the page's place says so; the next retry fetches
 * again (`retryFailedPages`).
 */
export function deferredPage<M, C extends (props: never) => ReactElement | null>(
  load: () => Promise<M>,
  pick: (module: M) => C,
): C & DeferredParts {
  type P = PropsOf<C>;
  let loaded: ComponentType<P> | null = null;
  const code = deferredCode(load, (module) => (loaded = pick(module) as unknown as ComponentType<P>));

  function Deferred(props: P): ReactElement {
    const Page = loaded;
    if (Page !== null) return <Page {...props} />;
    // Drawn outside a `PageLoading`: waits here instead.
    return (
      <PageLoading page={parts}>
        <Deferred {...props} />
      </PageLoading>
    );
  }
  const parts: DeferredParts = { ready: code.ready, failed: code.failed, preload: code.preload };
  return Object.assign(Deferred, parts) as unknown as C & DeferredParts;
}

/**
 * A route whose element `pick` gives from the module that `load` imports (web only, as
 * `deferredPage`): every opening first fetches again what failed before, then shows the loading
 * text until the code has come. The element (its bloc included) is made only then, once per
 * opening; when the code is already there it is made at once, as on phones.
 */
export function deferredRoute<M, P>(
  load: () => Promise<M>,
  pick: (module: M) => (params: P) => ReactElement,
): ((params: P) => ReactElement) & DeferredParts {
  const code = deferredCode(load, pick);
  const open = (params: P): ReactElement => {
    retryFailedPages();
    const make = code.value();
    return (
      <PageLoading page={code} pushed>
        {make !== null ? make(params) : <MadeOnce make={() => code.value()!(params)} />}
      </PageLoading>
    );
  };
  return Object.assign(open, { ready: code.ready, failed: code.failed, preload: code.preload });
}

/** The element `make` gives when first drawn, kept for as long as it stays drawn. */
function MadeOnce({ make }: { make: () => ReactElement }): ReactElement {
  const [made] = useState(make);
  return made;
}

/** Drawn loading states waiting on a failed fetch: they fetch again at the next retry. */
const waiting = new Set<() => void>();

/** Pages whose fetch failed fetch again when next drawn, and those drawn already at once. */
export function retryFailedPages(): void {
  failed.clear();
  for (const retry of [...waiting]) retry();
}

function PageMessage({ text, pushed }: { text: string; pushed: boolean }): ReactElement {
  // A pushed page waiting for its code has its bar and back arrow, so the way back is there
  // while it loads and after its fetch failed.
  if (pushed) {
    return (
      <Scaffold appBar>
        <MessageInCenterWidget message={text} />
      </Scaffold>
    );
  }
  return (
    <View style={styles.page}>
      <MessageInCenterWidget message={text} />
    </View>
  );
}

/**
 * A pushed page's route element, drawn once `page`'s code has come, with the loading text in its
 * place until then. The element is then drawn at once (not as a later, interruptible render), as
 * it would have been when pushed: a bloc started as its provider is drawn sends its first events
 * only after its page listens.
 */
export function PageLoading({
  page,
  pushed = false,
  children,
}: {
  page: DeferredParts;
  /** A pushed page (not a tab): its loading state has a bar with the back arrow. */
  pushed?: boolean;
  children: ReactNode;
}): ReactElement {
  const [, setSettled] = useState(0);
  const [attempt, setAttempt] = useState(0);
  const ready = page.ready();
  useEffect(() => {
    if (ready) return;
    let live = true;
    // A place that stays drawn (a tab) fetches again when asked to, not only when drawn anew.
    const retry = (): void => setAttempt((n) => n + 1);
    void page.preload().then(() => {
      if (!live) return;
      if (page.failed()) waiting.add(retry);
      flushSync(() => setSettled((n) => n + 1));
    });
    return () => {
      live = false;
      waiting.delete(retry);
    };
  }, [page, ready, attempt]);
  if (ready) return <>{children}</>;
  return <PageMessage text={page.failed() ? PAGE_LOAD_FAILED_TEXT : LOADING_TEXT} pushed={pushed} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appColors.background },
});
