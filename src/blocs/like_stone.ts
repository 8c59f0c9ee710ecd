import type { Member } from '../models/member';
import type { MemberRepository } from '../repositories/member_repository';
import { ActionGuard } from './action_guard';

export type LikeStoneService = Pick<MemberRepository, 'likeStone' | 'unlikeStone'>;

// One like or unlike per stone at a time, app-wide: until the answer the liked ids still show the
// old state, so a second tap (on any page) would send the same request again.
const likesInFlight = new ActionGuard<number>();

/**
 * Likes the stone for the member, or takes the like back when the member likes it already; the
 * member's liked ids change in place once the server has answered, so every page holding the
 * member sees the change. Resolves true when something changed, false when there was no member or
 * no stone id, or a request for this stone was still out; fails when the request fails, changing
 * nothing.
 */
export async function toggleStoneLike(
  memberRepository: LikeStoneService,
  member: Member | null | undefined,
  stoneId: number | null | undefined,
): Promise<boolean> {
  if (member == null || stoneId == null) return false;
  return likesInFlight.run(stoneId, async () => {
    if (member.stones?.includes(stoneId)) {
      await memberRepository.unlikeStone(stoneId);
      const liked = member.stones ?? [];
      for (let i = liked.indexOf(stoneId); i >= 0; i = liked.indexOf(stoneId)) liked.splice(i, 1);
    } else {
      await memberRepository.likeStone(stoneId);
      // A member with no likes on record yet starts a list.
      if (member.stones) member.stones.push(stoneId);
      else member.stones = [stoneId];
    }
  });
}
