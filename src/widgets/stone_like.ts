import type { AppConfig } from '../app_config';
import { loginGate, showAlert } from '../app_util';
import type { Member } from '../models/member';
import { pagesOpened, routeStanding, topRoute } from '../platform/navigator';

export const LIKED_TEXT = '已成功添加喜欢';
export const UNLIKED_TEXT = '已取消喜欢';

/** The bloc of a page with a heart. */
export interface StoneLiker {
  /** Resolves true when the member's liked ids changed. */
  toggleLike(member: Member, stoneId: number): Promise<boolean>;
}

/**
 * A stone's heart, on the stones tab and on the stone's page: a guest is asked to sign in first;
 * then the like is toggled, every page that reads the member redraws, and an alert tells which
 * way it went. What the tap meant is read from the heart as it was: a guest who signs in as a
 * member who likes the stone already is told it is liked, and nothing is sent. A tap while this
 * stone's request is out, a failed request, and an answer that arrives once another member (or
 * none) is signed in, or once the user has opened another page, show nothing.
 */
export async function likeStone(
  appConfig: AppConfig,
  liker: StoneLiker,
  stoneId: number | null | undefined,
  login?: () => Promise<unknown>,
): Promise<void> {
  const wanted = stoneId != null && !(appConfig.member.stones?.includes(stoneId) ?? false);
  if (!(await loginGate(appConfig, login ? { login } : {}))) return;
  const member = appConfig.member;
  if (stoneId == null) return;
  if ((member.stones?.includes(stoneId) ?? false) === wanted) {
    void showAlert(wanted ? LIKED_TEXT : UNLIKED_TEXT);
    return;
  }
  const asker = topRoute();
  const opened = pagesOpened();
  let changed: boolean;
  try {
    changed = await liker.toggleLike(member, stoneId);
  } catch (e) {
    console.warn('Like not changed', e);
    return;
  }
  if (!changed) return;
  // The liked ids changed in place; the other pages' hearts (the stones tab's) must follow.
  appConfig.memberChanged();
  if (appConfig.member !== member) return;
  // Over another page opened since (another stone's, maybe) the alert would speak of that one.
  const standing = routeStanding(asker);
  if (standing === 'covered' || (standing === 'gone' && pagesOpened() !== opened)) return;
  void showAlert(member.stones?.includes(stoneId) ? LIKED_TEXT : UNLIKED_TEXT);
}
