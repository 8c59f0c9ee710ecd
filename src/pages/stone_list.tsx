import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { BlocProvider, useBloc } from '../blocs/bloc_provider';
import { StonesBloc } from '../blocs/stones_bloc';
import type { Stone } from '../models/stone';
import { useNavigator } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { useStream } from '../platform/stream';
import { openRoute, type RoutePages } from '../routes';
import { appColors, fontSizes, spacing } from '../theme';
import { StoneGrid, StoneListBody, StonesScroll, StoneTile } from '../widgets/stone_grid';

export const ADD_STONE_TEXT = '添加石材';

/** What an administrator sees of a stone's review: never reviewed, published where, or rejected. */
export function reviewState(stone: Stone): { text: string; color: string } {
  if (stone.published === true) return { text: stone.city == null ? '全国发布' : '本地发布', color: appColors.black };
  if (stone.published === false) return { text: '审核没过', color: appColors.red };
  return { text: '待审核', color: appColors.red };
}

/**
 * A dealer's own stones ("Dealer"), which the dealer adds and edits here, or every stone for the
 * administrator's review ("Admin"). The list pages through the bloc and starts again from its
 * first page whenever a page opened from here is closed.
 */
export function StoneListPage({ scaffoldKey }: { scaffoldKey?: ScaffoldKey }): ReactElement {
  const bloc = useBloc(StonesBloc);
  const navigator = useNavigator();
  const snapshot = useStream(bloc.stones);
  const isAdmin = bloc.type === 'Admin';
  const isDealer = bloc.type === 'Dealer';

  // Whatever the opened page did, the list starts again from its first page.
  const reloadAfter = (closed: Promise<unknown>): void => {
    void closed.then(
      () => bloc.searchStones(),
      () => bloc.searchStones(),
    );
  };

  const _onTap = (stone: Stone): void => {
    if (isDealer) reloadAfter(openRoute(navigator, 'stonePublish', { stone }));
    else reloadAfter(openRoute(navigator, 'stoneDetail', { stone, isAdmin, decided: () => bloc.searchStones() }));
  };

  const _buildStoneItem = (stone: Stone): ReactElement => {
    const state = isAdmin ? reviewState(stone) : null;
    return (
      <StoneTile
        stone={stone}
        showPictureError
        onPress={() => _onTap(stone)}
        trailing={
          state !== null ? (
            <Text testID="review-state" style={[styles.review, { color: state.color }]}>
              {state.text}
            </Text>
          ) : undefined
        }
      />
    );
  };

  const _buildStoneList = (stones: readonly Stone[]): ReactElement => (
    <StoneGrid testID="stone-grid" stones={stones} renderItem={_buildStoneItem} />
  );

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      title={isAdmin ? '石材管理' : '我的石材'}
      actions={
        isDealer ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => reloadAfter(openRoute(navigator, 'stonePublish'))}
            style={styles.action}
            hitSlop={4}
          >
            <Text style={styles.actionText}>{ADD_STONE_TEXT}</Text>
          </Pressable>
        ) : undefined
      }
      body={
        <StonesScroll
          testID="stone-list-scroll"
          onEnd={() => {
            // A failed page is tried again at the next scroll to the end.
            bloc.loadMore().catch(() => undefined);
          }}
        >
          <StoneListBody snapshot={snapshot} grid={_buildStoneList} />
        </StonesScroll>
      }
    />
  );
}

const styles = StyleSheet.create({
  review: { fontSize: fontSizes.body, marginBottom: 1, marginLeft: spacing.xs },
  action: { paddingHorizontal: spacing.md, height: 48, justifyContent: 'center' },
  actionText: { color: appColors.white, fontSize: fontSizes.body, fontWeight: '500' },
});

/** The route's element, made anew (bloc and scaffold key included) for every opening. */
export const stoneListRoute: RoutePages['stoneList'] = ({ type }) => (
  <BlocProvider bloc={new StonesBloc(type)}>
    <StoneListPage scaffoldKey={new ScaffoldKey()} />
  </BlocProvider>
);
