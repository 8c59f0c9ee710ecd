import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { CompanyDetailBloc } from '../blocs/company_detail_bloc';
import type { Stone } from '../models/stone';
import { useNavigator } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream, type Stream, type StreamSnapshot } from '../platform/stream';
import { regionName } from '../region_codes';
import { openRoute, type RoutePages } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';
import { StoneGrid, StoneListBody, StonesScroll, StoneTile } from '../widgets/stone_grid';

export const COMPANY_TITLE = '石材公司';
export const STONES_HEADING = '石材列表';

/**
 * The stream's last event. The bloc asks for its data as soon as it is made, so an answer may
 * come before the page subscribes; the stream's latest event stands in until a new one arrives.
 */
function useLatest<T>(stream: Stream<T>): StreamSnapshot<T> {
  const snapshot = useStream(stream);
  if (snapshot.hasData || snapshot.hasError) return snapshot;
  const event = stream.latest?.().event;
  if (event?.kind === 'data') return { data: event.data, error: undefined, hasData: event.data != null, hasError: false };
  if (event?.kind === 'error') return { data: undefined, error: event.error, hasData: false, hasError: true };
  return snapshot;
}

function Row({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <Text style={styles.row}>
      {label}
      {value}
    </Text>
  );
}

/** A marble factory: its name, city, address and description, then its stones. */
export function CompanyDetailPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(CompanyDetailBloc);
  const navigator = useNavigator();
  // Only the redraw matters: the rows read the bloc's field, an empty factory until the answer.
  useStream(bloc.companyStream);
  const stones = useLatest(bloc.stonesStream);
  const company = bloc.company;
  const city = company.city != null ? (regionName(company.city) ?? '') : '';

  // The page does not wait for the stone's page.
  const _buildStoneItem = (stone: Stone): ReactElement => (
    <StoneTile stone={stone} showPictureError={false} onPress={() => void openRoute(navigator, 'stoneDetail', { stone })} />
  );

  const _buildStoneList = (list: readonly Stone[]): ReactElement => (
    <StoneGrid testID="stone-grid" stones={list} renderItem={_buildStoneItem} />
  );

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      title={COMPANY_TITLE}
      body={
        <StonesScroll
          testID="company-scroll"
          onEnd={() => {
            void bloc.loadMore();
          }}
        >
          <View style={styles.rows}>
            <Row label="公司名字： " value={company.name ?? ''} />
            <Row label="所在城市： " value={city} />
            {company.address != null && company.address !== '' ? <Row label="详细地址： " value={company.address} /> : null}
            {company.description != null && company.description !== '' ? (
              <Row label="工厂介绍： " value={company.description} />
            ) : null}
          </View>
          <Text style={styles.heading}>{STONES_HEADING}</Text>
          <StoneListBody snapshot={stones} grid={_buildStoneList} />
        </StonesScroll>
      }
    />
  );
}

const styles = StyleSheet.create({
  rows: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, backgroundColor: appColors.white, paddingBottom: spacing.sm },
  row: { fontSize: fontSizes.subtitle, color: appColors.black, paddingVertical: spacing.xs },
  heading: { fontSize: fontSizes.subtitle, fontWeight: '600', color: appColors.black, paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xs },
});

/** The route's element, made anew (bloc and scaffold key included) for every opening. */
export const companyDetailRoute: RoutePages['companyDetail'] = ({ companyId }) => (
  <BlocProvider bloc={new CompanyDetailBloc(companyId)}>
    <CompanyDetailPage scaffoldKey={new ScaffoldKey()} />
  </BlocProvider>
);
