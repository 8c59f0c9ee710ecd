/*
 * Lays a plan's stored totals out as four labelled texts, two to a line. It keeps no state and
 * computes no totals: area goes through formatDouble, and both prices go through the formatter the
 * caller passes in.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppConfig } from '../app_config';
import { formatDouble } from '../app_util';
import type { Project } from '../models/project';
import { appColors, fontSizes, spacing } from '../theme';

export interface ProjectItemProps {
  /** For the currency format. */
  appConfig: Pick<AppConfig, 'formatCurrency'>;
  project: Project;
}

/** Two-line summary of a plan's totals: area and stone count, average and total price. */
export function ProjectItem({ appConfig, project }: ProjectItemProps): ReactElement {
  // A missing stone count leaves its label with nothing after it instead of printing "undefined";
  // the other three values go to their formatters as they are.
  return (
    <View>
      <View style={styles.line}>
        <Text style={styles.half}>{`总面积：${formatDouble(project.area)} 平米`}</Text>
        <Text style={styles.half}>{`大理石数量：${project.num ?? ''}`}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.half}>
          单价：
          <Text style={styles.money}>{`${appConfig.formatCurrency(project.avgPrice)}/平米`}</Text>
        </Text>
        <Text style={styles.half}>
          方案总价：
          <Text style={styles.money}>{appConfig.formatCurrency(project.price)}</Text>
        </Text>
      </View>
    </View>
  );
}

/**
 * Equal flex makes both lines split at the same point, so the columns align. The nested money text
 * sets only its colour and inherits its size from the half around it.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', marginBottom: spacing.sm },
  half: { flex: 1, color: appColors.black, fontSize: fontSizes.body },
  money: { color: appColors.redAccent },
});
