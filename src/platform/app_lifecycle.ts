import { AppState, type AppStateStatus } from 'react-native';

/** The app's lifecycle as its observers hear it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface AppLifecycle {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/** What the lifecycle needs from React Native's `AppState`. */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/**
 * Lifecycle events over an `AppState`-like source. "resumed" means the app came back to the
 * foreground: an 'active' after the app had gone to the background. An 'active' after an iOS
 * 'inactive' alone (a system sheet over the app) is not a return, since the app never left.
 * The source is listened to only while there are observers.
 */
export function createAppLifecycle(source: AppStateSource = AppState): AppLifecycle {
  const observers = new Set<AppLifecycleObserver>();
  let subscription: { remove(): void } | null = null;
  let wasInBackground = false;

  const notify = (state: AppLifecycleState) => {
    for (const observer of [...observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (e) {
        console.warn('Lifecycle observer failed', e);
      }
    }
  };

  const onChange = (status: AppStateStatus) => {
    if (status === 'background') {
      wasInBackground = true;
      notify('paused');
    } else if (status === 'inactive') {
      notify('inactive');
    } else if (status === 'active' && wasInBackground) {
      wasInBackground = false;
      notify('resumed');
    }
  };

  return {
    addObserver(observer) {
      observers.add(observer);
      subscription ??= source.addEventListener('change', onChange);
    },
    removeObserver(observer) {
      observers.delete(observer);
      if (observers.size === 0 && subscription) {
        subscription.remove();
        subscription = null;
        wasInBackground = false;
      }
    },
  };
}

/** The app's one lifecycle, over React Native's `AppState`. */
export const appLifecycle: AppLifecycle = createAppLifecycle();
