/*
 * Tests StoneDetailBloc from outside: each test builds it through setup with fake repositories,
 * triggers a load, a publish or a like, and reads what arrived on its two streams. Loading runs in
 * sequence, the stone first and its cases after a usable answer, so a failure at the first step
 * must keep the second from starting. The like tests also check the member object, which is
 * changed in place, and run a StonesBloc beside the page to show that both respect one request per
 * stone.
 */
import { Gallery } from '../models/gallery';
import { Member } from '../models/member';
import { Stone } from '../models/stone';
import { HttpError } from '../repositories/http_error';
import { deferred, flushImmediates } from '../testing/async';
import { StoneDetailBloc } from './stone_detail_bloc';
import { StonesBloc } from './stones_bloc';
import { fakeStoneRepository } from '../testing/fakes';

// Lifted above the imports by Jest's transform, so whichever module asks for storage finds the
// in-memory mock rather than the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The given fields are assigned last and so override the id and the default name.
 */
function stone(id: number | null, fields: Partial<Stone> = {}): Stone {
  return Object.assign(new Stone(), { id, name: `石${id}` }, fields);
}

/**
 * Ids run from 1 to n in order, so a test can tell which cases were kept.
 */
function galleries(n: number): Gallery[] {
  return Array.from({ length: n }, (_, i) => Object.assign(new Gallery(), { id: i + 1 }));
}

/**
 * Null stands for a member who has no list of likes yet, as opposed to an empty one.
 */
function member(liked: number[] | null): Member {
  return Object.assign(new Member(), { id: 9, stones: liked });
}

/**
 * Builds the bloc without starting it and listens to both streams first, so no event of a later
 * initState is missed. The server's copy carries another name than the given stone, which makes
 * the replacement visible. Tests override single answers with the Once variants; later calls fall
 * back to these defaults.
 */
function setup(shown: Stone, isAdmin?: boolean | null) {
  const stoneRepository = {
    getStone: jest.fn((id: number) => Promise.resolve(stone(id, { name: '服务器', galleries: 7 }))),
    getStoneGalleries: jest.fn((_id: number, _o?: { first?: number }) => Promise.resolve(galleries(2))),
    setStonePublished: jest.fn((_id: number, _p: boolean, _n?: boolean | null) => Promise.resolve(null as never)),
  };
  const memberRepository = {
    likeStone: jest.fn((_id: number) => Promise.resolve(null as never)),
    unlikeStone: jest.fn((_id: number) => Promise.resolve(null as never)),
  };
  const bloc = new StoneDetailBloc(shown, isAdmin, { stoneRepository, memberRepository });
  const stones: Stone[] = [];
  // Pages and errors go into one list, so a test sees their order and that nothing else came.
  const strip: (Gallery[] | { error: unknown })[] = [];
  bloc.stoneStream.listen((s) => stones.push(s));
  bloc.galleriesStream.listen(
    (g) => strip.push(g),
    (error) => strip.push({ error }),
  );
  return { bloc, stoneRepository, memberRepository, stones, strip };
}

// The failure tests may log warnings; silencing them keeps the test output readable.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('loading', () => {
  test('shows the given stone, then the server copy, then asks for its cases from the start', async () => {
    const given = stone(5);
    const s = setup(given);
    expect(s.bloc.stone).toBe(given);
    s.bloc.initState();
    // initState gives nothing to await here, so the chain of fake answers has to run out before
    // anything is checked.
    await flushImmediates();
    expect(s.stoneRepository.getStone).toHaveBeenCalledWith(5);
    expect(s.bloc.stone.name).toBe('服务器');
    // Exactly one event: the given stone is read from the bloc and not sent on the stream.
    expect(s.stones).toEqual([s.bloc.stone]);
    expect(s.stoneRepository.getStoneGalleries).toHaveBeenCalledTimes(1);
    expect(s.stoneRepository.getStoneGalleries.mock.calls[0][0]).toBe(5);
    // Leaving the offset out and sending 0 both count as asking from the start.
    expect(s.stoneRepository.getStoneGalleries.mock.calls[0][1]?.first ?? 0).toBe(0);
    expect(s.strip).toEqual([galleries(2)]);
    expect(s.bloc.galleries).toEqual(galleries(2));
  });

  // The rows surround the limit of four: 4 cases are all kept, while of 5 the last is dropped.
  test.each([
    [0, 0],
    [4, 4],
    [5, 4],
    [7, 4],
  ])('%d cases answered keep %d for the strip, the first ones', async (answered, kept) => {
    const s = setup(stone(5));
    s.stoneRepository.getStoneGalleries.mockResolvedValueOnce(galleries(answered));
    s.bloc.initState();
    await flushImmediates();
    expect(s.bloc.galleries?.map((g) => g.id)).toEqual(galleries(kept).map((g) => g.id));
  });

  test.each([
    ['has no id', stone(null)],
    ['is missing', null as unknown as Stone],
  ])('a stone that %s loads nothing', async (_case, shown) => {
    const s = setup(shown);
    s.bloc.initState();
    await flushImmediates();
    expect(s.stoneRepository.getStone).not.toHaveBeenCalled();
    expect(s.stones).toEqual([]);
  });

  test('a failed stone request keeps the stone shown, reports nothing and asks for no cases', async () => {
    const given = stone(5);
    const s = setup(given);
    s.stoneRepository.getStone.mockRejectedValueOnce(new HttpError(500, 'Internal Server Error'));
    s.bloc.initState();
    await flushImmediates();
    expect(s.bloc.stone).toBe(given);
    expect(s.stones).toEqual([]);
    expect(s.strip).toEqual([]);
    // The cases request depends on the stone's answer, so a failed stone must not lead to one.
    expect(s.stoneRepository.getStoneGalleries).not.toHaveBeenCalled();
  });

  test('an answer without the stone (an empty body) does not replace the stone shown', async () => {
    const given = stone(5);
    const s = setup(given);
    // A bare Stone is what an empty body amounts to; taking it over would blank the page.
    s.stoneRepository.getStone.mockResolvedValueOnce(new Stone());
    s.bloc.initState();
    await flushImmediates();
    expect(s.bloc.stone).toBe(given);
    expect(s.stones).toEqual([]);
  });

  test('a failed cases request puts its error on the strip', async () => {
    const s = setup(stone(5));
    const error = new HttpError(404, 'Not Found');
    s.stoneRepository.getStoneGalleries.mockRejectedValueOnce(error);
    s.bloc.initState();
    await flushImmediates();
    // The strip must carry the very failure of the request, and no list before or after it.
    expect(s.strip).toEqual([{ error }]);
  });

  test('coming back from a page above loads the stone and its cases again', async () => {
    const s = setup(stone(5));
    s.bloc.initState();
    await flushImmediates();
    // A different name for the second load only, so the final check proves that the new answer was
    // taken.
    s.stoneRepository.getStone.mockResolvedValueOnce(stone(5, { name: '新名字' }));
    // Called by hand in place of the navigation that reports the return to this page.
    s.bloc.didPopNext();
    await flushImmediates();
    expect(s.stoneRepository.getStone).toHaveBeenCalledTimes(2);
    expect(s.stoneRepository.getStoneGalleries).toHaveBeenCalledTimes(2);
    expect(s.bloc.stone.name).toBe('新名字');
  });

  test('answers after dispose change nothing on the closed streams', async () => {
    const s = setup(stone(5));
    s.bloc.initState();
    // Disposed in the same turn as the start, before any answer can arrive, so the stone's answer
    // meets closed streams.
    s.bloc.dispose();
    await flushImmediates();
    expect(s.stones).toEqual([]);
    expect(s.strip).toEqual([]);
  });
});

describe('setPublished', () => {
  // Each row pairs the arguments given with those expected at the repository. A third argument
  // left out has to stay undefined and not become false.
  test.each<[string, [number, boolean, boolean?], [number, boolean, boolean | undefined]]>([
    ['locally', [5, true], [5, true, undefined]],
    ['nationwide', [5, true, true], [5, true, true]],
    ['rejected', [5, false], [5, false, undefined]],
  ])('%s sends the same values to the repository', async (_case, args, sent) => {
    const s = setup(stone(5), true);
    await s.bloc.setPublished(...args);
    expect(s.stoneRepository.setStonePublished).toHaveBeenCalledWith(...sent);
  });

  test('a failure reaches the caller', async () => {
    const s = setup(stone(5), true);
    s.stoneRepository.setStonePublished.mockRejectedValueOnce(new HttpError(403, 'Forbidden'));
    await expect(s.bloc.setPublished(5, true)).rejects.toMatchObject({ statusCode: 403 });
  });
});

describe('toggleLike', () => {
  // Each row gives the likes before, the request expected and the likes after. A new like goes to
  // the end, [3] to [3, 5], and an unlike takes out only its own id, [5, 3] to [3].
  test.each([
    ['likes a stone not yet liked', [3], 'likeStone', [3, 5]],
    ['unlikes a liked stone', [5, 3], 'unlikeStone', [3]],
    ['starts the list of a member without likes', null, 'likeStone', [5]],
  ] as const)('%s, changing the member in place, then emits the stone', async (_case, liked, call, after) => {
    const s = setup(stone(5));
    // Copied because the table's lists are readonly, while toggleLike changes the member's list
    // itself.
    const m = member(liked === null ? null : [...liked]);
    await s.bloc.toggleLike(m, 5);
    expect(s.memberRepository[call]).toHaveBeenCalledWith(5);
    expect(m.stones).toEqual(after);
    await flushImmediates();
    // No new stone was loaded; the current one is sent again so that listeners learn of the
    // changed like.
    expect(s.stones).toEqual([s.bloc.stone]);
  });

  test('a failed request fails and changes neither the likes nor the stream', async () => {
    const s = setup(stone(5));
    s.memberRepository.likeStone.mockRejectedValueOnce(new HttpError(401, 'Unauthorized'));
    const m = member([3]);
    await expect(s.bloc.toggleLike(m, 5)).rejects.toBeInstanceOf(HttpError);
    await flushImmediates();
    // The list may change only after the request has succeeded, so a failure needs no undoing.
    expect(m.stones).toEqual([3]);
    expect(s.stones).toEqual([]);
  });

  test("while the stones tab's request for this stone is out, the page's heart sends nothing; another stone's does", async () => {
    const s = setup(stone(5));
    // Holds the tab's request open until the test resolves it.
    const tabAnswer = deferred<never>();
    // The tab gets a repository of its own, so the page's counters show only what the page sent.
    const tabRepository = { likeStone: jest.fn((_id: number) => tabAnswer.promise), unlikeStone: jest.fn() };
    const tab = new StonesBloc(null, { memberRepository: tabRepository, stoneRepository: fakeStoneRepository() });
    const m = member([]);
    const tabLike = tab.toggleLike(m, 5);
    // False tells the caller that nothing was sent; this is no failure.
    await expect(s.bloc.toggleLike(m, 5)).resolves.toBe(false);
    expect(s.memberRepository.likeStone).not.toHaveBeenCalled();
    expect(s.memberRepository.unlikeStone).not.toHaveBeenCalled();
    // The block applies per stone, so stone 6 goes through while 5 is still waiting.
    await expect(s.bloc.toggleLike(m, 6)).resolves.toBe(true);

    tabAnswer.resolve(null as never);
    await expect(tabLike).resolves.toBe(true);
    // Likes are added as answers arrive: 6 was answered first, although 5 was asked for earlier.
    expect(m.stones).toEqual([6, 5]);
    // Free again: the page's heart now takes the like back.
    await expect(s.bloc.toggleLike(m, 5)).resolves.toBe(true);
    // Stone 5 is in the member's list by now, so the same call turns into an unlike.
    expect(s.memberRepository.unlikeStone).toHaveBeenCalledWith(5);
    expect(m.stones).toEqual([6]);
  });

  test.each([
    ['no member', null, 5],
    ['no stone id', member([]), null],
  ])('with %s nothing is sent', async (_case, m, id) => {
    const s = setup(stone(5));
    // Must resolve quietly, since a rejection would fail the test here before the checks below.
    await s.bloc.toggleLike(m, id);
    expect(s.memberRepository.likeStone).not.toHaveBeenCalled();
    expect(s.memberRepository.unlikeStone).not.toHaveBeenCalled();
  });
});
