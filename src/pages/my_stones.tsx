import { FontAwesome5 } from '@expo/vector-icons';
import type { ReactElement } from 'react';

import type { Stone } from '../models/stone';
import { useNavigator } from '../platform/navigator';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { openRoute, type RoutePages } from '../routes';
import { appColors } from '../theme';
import { MessageInCenterWidget } from '../widgets/message_in_center';
import { StoneGrid, StonesScroll, StoneTile } from '../widgets/stone_grid';

export const MY_STONES_TITLE = '我的喜欢';
export const NO_LIKED_STONES_TEXT = '未添加喜欢的大理石';

/**
 * The member's liked stones, as fetched by the member page. The list is fixed for the page's
 * lifetime: a stone unliked on its own page stays here.
 */
export function MyStonesPage({
  scaffoldKey,
  stones,
}: {
  scaffoldKey?: ScaffoldKey;
  stones?: readonly Stone[] | null;
}): ReactElement {
  const navigator = useNavigator();
  const _buildStoneItem = (stone: Stone): ReactElement => (
    <StoneTile
      stone={stone}
      showPictureError
      // Nothing to do when the stone's page closes: the list stays as it was given.
      onPress={() => void openRoute(navigator, 'stoneDetail', { stone })}
      corner={<FontAwesome5 testID="liked-heart" name="heart" solid size={20} color={appColors.red} />}
    />
  );

  const _buildStoneList = (list: readonly Stone[]): ReactElement => (
    <StoneGrid testID="stone-grid" stones={list} renderItem={_buildStoneItem} />
  );

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      title={MY_STONES_TITLE}
      body={
        stones == null || stones.length === 0 ? (
          <MessageInCenterWidget message={NO_LIKED_STONES_TEXT} />
        ) : (
          <StonesScroll testID="my-stones-scroll" onEnd={() => undefined}>
            {_buildStoneList(stones)}
          </StonesScroll>
        )
      }
    />
  );
}

/** The route's element, made anew (scaffold key included) for every opening. */
export const myStonesRoute: RoutePages['myStones'] = ({ stones }) => <MyStonesPage scaffoldKey={new ScaffoldKey()} stones={stones} />;
