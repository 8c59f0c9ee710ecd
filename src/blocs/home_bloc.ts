import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { BlocBase } from './bloc_provider';

/** Bloc of the home page: route-aware and watching the app's lifecycle, reacting to neither. */
export class HomeBloc extends BlocBase {
  private lifecycle: NativeEventSubscription | null = null;

  override initState(): void {
    this.lifecycle = AppState.addEventListener('change', (state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(_state: AppStateStatus): void {}

  didPush(): void {}

  didPopNext(): void {}

  override dispose(): void {
    super.dispose();
    this.lifecycle?.remove();
    this.lifecycle = null;
  }
}
