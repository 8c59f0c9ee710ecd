/*
 * Shows the cases as a grid fed by the GalleriesBloc, with a button for uploading a new one.
 * Rendering the page starts no load; it refreshes the bloc only after the upload page has closed.
 * An upload passes the login gate first, then the check for a member, then the route.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppConfig, type AppConfig } from '../app_config';
import { loginGate } from '../app_util';
import { useBloc } from '../blocs/bloc_provider';
import { GalleriesBloc } from '../blocs/galleries_bloc';
import type { Gallery } from '../models/gallery';
import { useNavigator, type NavigatorHandle } from '../platform/navigator';
import { Scaffold } from '../platform/scaffold';
import { openRoute } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';
import { GalleryGrid } from '../widgets/gallery_grid';

function _buildGalleryList(bloc: GalleriesBloc, onTap: (gallery: Gallery) => void): ReactElement {
  return <GalleryGrid bloc={bloc} onTap={onTap} testID="galleries-grid" />;
}

/** After the login gate: the upload page, then the list again whatever it returned. */
async function _goPublish(appConfig: AppConfig, bloc: GalleriesBloc, navigator: NavigatorHandle): Promise<void> {
  // The caller doesn't look at the gate's result, so the member's id decides here. A guest who
  // closed the login question gets neither the upload page nor a refresh.
  if (appConfig.member.id == null) return;
  // Awaited because the refresh has to follow the closing of the upload page; run earlier, it
  // would fetch the list without the new case.
  await openRoute(navigator, 'galleryPublish');
  bloc.refreshGalleries();
}

/** The cases tab: every public case, and the upload of a new one. */
export function GalleriesPage(): ReactElement {
  const bloc = useBloc(GalleriesBloc);
  const appConfig = useAppConfig();
  const navigator = useNavigator();

  const onUpload = async (): Promise<void> => {
    await loginGate(appConfig);
    void _goPublish(appConfig, bloc, navigator);
  };

  // Opens the case without a review flag and, unlike an upload, doesn't refresh the list
  // afterwards.
  const onTap = (gallery: Gallery): void => {
    void openRoute(navigator, 'galleryDetail', { gallery });
  };

  return (
    <Scaffold
      title="家装案例"
      actions={
        <Pressable accessibilityRole="button" onPress={() => void onUpload()} style={styles.action} hitSlop={4}>
          <Text style={styles.actionText}>上传案例</Text>
        </Pressable>
      }
      body={_buildGalleryList(bloc, onTap)}
    />
  );
}

const styles = StyleSheet.create({
  action: { paddingHorizontal: spacing.md, height: 48, justifyContent: 'center' },
  actionText: { color: appColors.white, fontSize: fontSizes.body, fontWeight: '500' },
});
