import { Image } from 'expo-image';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readPackageInfo, useAppConfig, type PackageInfo } from '../app_config';
import { SITE_URL } from '../app_constant';
import { Scaffold } from '../platform/scaffold';
import type { RoutePages } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';

const APP_ICON = require('../../assets/icon/icon.png') as number;

export interface AboutUsPageProps {
  /** Asked when the app-wide state has no package information yet; tests hand in a fake. */
  readInfo?: () => Promise<PackageInfo>;
}

function isEmpty(info: PackageInfo): boolean {
  return info.appName === '' && info.version === '';
}

/** The app's icon, name and version and the site's address. Nothing here reacts to taps. */
export function AboutUsPage({ readInfo = readPackageInfo }: AboutUsPageProps = {}): ReactElement {
  const config = useAppConfig();
  const [info, setInfo] = useState<PackageInfo>(config.packageInfo);

  useEffect(() => {
    if (!isEmpty(info)) return;
    // The app-wide state learns it at start and redraws nobody when it does: ask once more.
    let active = true;
    readInfo().then(
      (read) => {
        if (active) setInfo(read);
      },
      (e: unknown) => console.warn(`Package information unavailable: ${String(e)}`),
    );
    return () => {
      active = false;
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Scaffold title="关于我们" backgroundColor={appColors.white}>
      <View style={styles.column}>
        <View style={styles.gap} />
        <View style={styles.gap} />
        <Image testID="about-icon" source={APP_ICON} style={styles.icon} contentFit="contain" />
        <Text style={styles.name}>{info.appName}</Text>
        <View style={styles.rest}>
          <Text style={styles.version}>{`v${info.version}`}</Text>
        </View>
        <Text style={styles.site}>{SITE_URL}</Text>
      </View>
    </Scaffold>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center' },
  gap: { height: spacing.xl },
  icon: { width: 120, height: 120, margin: spacing.lg },
  name: { fontSize: fontSizes.subtitle, color: appColors.black },
  rest: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  version: { fontSize: fontSizes.body, color: appColors.black },
  site: { margin: spacing.lg, fontSize: fontSizes.body, color: appColors.black },
});

/** The route's element, made anew for every opening. */
export const aboutRoute: RoutePages['about'] = () => <AboutUsPage />;
