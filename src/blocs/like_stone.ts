import type { Member } from '../models/member';
import type { MemberRepository } from '../repositories/member_repository';

export type LikeStoneService = Pick<MemberRepository, 'likeStone' | 'unlikeStone'>;

/**
 * Likes the stone for the member, or takes the like back when the member likes it already; the
 * member's liked ids change in place once the server has answered, so every page holding the
 * member sees the change. Resolves true when something changed, false when there was no member or
 * no stone id; fails when the request fails, changing nothing.
 */
export async function toggleStoneLike(
  memberRepository: LikeStoneService,
  member: Member | null | undefined,
  stoneId: number | null | undefined,
): Promise<boolean> {
  if (member == null || stoneId == null) return false;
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
  return true;
}
