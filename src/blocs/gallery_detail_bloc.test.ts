/*
 * Drives GalleryDetailBloc against a repository whose answers stay pending until a case resolves
 * or rejects them, so the order of answers is part of each scenario. A case builds its fake and
 * bloc, acts, settles a request by its index in the matching list, and waits with settle before it
 * looks at the bloc. Requests are checked through one shared log of strings, emissions through a
 * listener on galleryStream. The scenarios go from the loads at start, through a single rating and
 * ratings chosen in quick succession, to the administrator's decision.
 */
import { Gallery } from '../models/gallery';
import { GalleryReview } from '../models/gallery_review';
import { HttpError } from '../repositories/http_error';
import { HttpResponse } from '../repositories/http_provider';
import { deferred, type Deferred } from '../testing/async';
import { GalleryDetailBloc, type GalleryDetailService } from './gallery_detail_bloc';

// Jest hoists this call above the imports, so a module loaded through them that asks for the
// storage gets the library's own Jest mock instead of the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** Every request waits until the test answers it; the calls are recorded in order. */
function fakeRepository() {
  const calls: string[] = [];
  const reviews: Deferred<GalleryReview>[] = [];
  const saves: Deferred<GalleryReview>[] = [];
  const fetches: Deferred<Gallery>[] = [];
  const publishes: Deferred<HttpResponse>[] = [];
  // The deferred is queued in the same synchronous step as the logged call, so reviews[0] exists
  // as soon as initState returns. An index counts the requests of its own kind; fetches[0] for a
  // rating appears after its save was answered and the bloc has had time to go on.
  const push = <T>(list: Deferred<T>[]): Promise<T> => {
    const d = deferred<T>();
    list.push(d);
    return d.promise;
  };
  const repo: GalleryDetailService = {
    getGalleryReview: (id) => {
      calls.push(`review ${id}`);
      return push(reviews);
    },
    saveGalleryReview: (id, score) => {
      calls.push(`save ${id} ${score}`);
      return push(saves);
    },
    getGalleryById: (id) => {
      calls.push(`get ${id}`);
      return push(fetches);
    },
    setGalleryPublished: (id, published) => {
      calls.push(`published ${id} ${published}`);
      return push(publishes);
    },
  };
  return { repo, calls, reviews, saves, fetches, publishes };
}

function caseOf(fields: Partial<Gallery>): Gallery {
  // The given fields are assigned last and win over the defaults. The defaults name no stone, so a
  // case that wants initState to load the server copy must pass one.
  return Object.assign(new Gallery(), { id: 5, member: 2, name: '客厅', score: 3, reviews: 2 }, fields);
}

function review(score: number | null): GalleryReview {
  return Object.assign(new GalleryReview(), { score });
}

async function settle(): Promise<void> {
  // Each turn of setImmediate runs after the pending promise callbacks have drained. Several turns
  // cover chains such as save, fetch, emit and the next rating in the loop.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

function listen(bloc: GalleryDetailBloc): Gallery[] {
  const events: Gallery[] = [];
  // The events hold the emitted objects themselves, not snapshots. toEqual therefore compares
  // their state at the time of the check, and identity needs toBe.
  bloc.galleryStream.listen((g) => events.push(g));
  return events;
}

// Failed loads end in console.warn inside the bloc; the spy keeps them out of the output, and
// afterEach gives the real function back.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('GalleryDetailBloc: start', () => {
  test.each([
    ['a case naming a stone asks for the server copy too', 8, ['review 5', 'get 5']],
    ['a case without a stone asks only for the own rating', null, ['review 5']],
  ])('%s', (_label, stone, requests) => {
    const { repo, calls } = fakeRepository();
    new GalleryDetailBloc(caseOf({ stone }), false, { stoneRepository: repo }).initState();
    // No wait is needed: initState calls both services before it returns, the own rating first.
    expect(calls).toEqual(requests);
  });

  test('a case without an id asks nothing', () => {
    const { repo, calls } = fakeRepository();
    // Stone 8 alone would call for the server copy, so the empty log shows that the missing id
    // stops both loads.
    new GalleryDetailBloc(caseOf({ id: null, stone: 8 }), false, { stoneRepository: repo }).initState();
    expect(calls).toEqual([]);
  });

  test.each([
    ['a rated case', 4, 4],
    ['a case not rated yet (empty answer)', null, null],
  ])('%s: the own score is set and the case emitted', async (_label, score, expected) => {
    const { repo, reviews } = fakeRepository();
    const given = caseOf({});
    const bloc = new GalleryDetailBloc(given, false, { stoneRepository: repo });
    const events = listen(bloc);
    bloc.initState();
    reviews[0].resolve(review(score));
    await settle();
    expect(bloc.myScore).toBe(expected);
    // One event also for the null score, although myScore was null before: the bloc emits on an
    // answered load without comparing old and new.
    expect(events).toEqual([given]);
  });

  test('the server copy replaces the case; a review answering later emits that copy', async () => {
    const { repo, reviews, fetches } = fakeRepository();
    const bloc = new GalleryDetailBloc(caseOf({ stone: 8, name: '旧名' }), false, { stoneRepository: repo });
    const events = listen(bloc);
    bloc.initState();
    const fresh = caseOf({ stone: 8, name: '新名', score: 4.5, reviews: 7 });
    // The server copy is answered first on purpose. The rating that follows must emit the replaced
    // case, because emit reads the gallery field when it runs and not when the request went out.
    fetches[0].resolve(fresh);
    await settle();
    reviews[0].resolve(review(2));
    await settle();
    expect(bloc.gallery).toBe(fresh);
    expect(events).toHaveLength(2);
    expect(events[0]).toBe(fresh);
    expect(events[1]).toBe(fresh);
    expect(bloc.myScore).toBe(2);
  });

  test('failed loads leave the case as passed, no own score and nothing emitted', async () => {
    const { repo, reviews, fetches } = fakeRepository();
    const given = caseOf({ stone: 8 });
    const bloc = new GalleryDetailBloc(given, false, { stoneRepository: repo });
    const events = listen(bloc);
    bloc.initState();
    // Each load has its own rejection handler, so the two failures stay apart and neither reaches
    // the caller of initState.
    reviews[0].reject(new HttpError(401, 'Unauthorized'));
    fetches[0].reject(new TypeError('Network request failed'));
    await settle();
    expect(bloc.gallery).toBe(given);
    expect(bloc.myScore).toBeNull();
    expect(events).toEqual([]);
  });

  test('answers after dispose change the fields but emit nothing', async () => {
    const { repo, reviews, fetches } = fakeRepository();
    const bloc = new GalleryDetailBloc(caseOf({ stone: 8 }), false, { stoneRepository: repo });
    const events = listen(bloc);
    bloc.initState();
    // Disposing drops the controller but cancels no request. The callbacks still assign their
    // results, and emit then finds nothing to send to.
    bloc.dispose();
    const fresh = caseOf({ name: '新名' });
    reviews[0].resolve(review(3));
    fetches[0].resolve(fresh);
    await settle();
    expect(events).toEqual([]);
    expect(bloc.gallery).toBe(fresh);
  });
});

describe('GalleryDetailBloc: rate', () => {
  test('saves the score, then takes the new average and count into the same case', async () => {
    const { repo, calls, saves, fetches } = fakeRepository();
    const given = caseOf({ name: '客厅', score: 3, reviews: 2 });
    const bloc = new GalleryDetailBloc(given, false, { stoneRepository: repo });
    const events = listen(bloc);
    let done = false;
    const rated = bloc.rate(4).then(() => (done = true));
    // rate runs synchronously up to its first await, so the save is already logged here, while the
    // fetch must wait for the save's answer.
    expect(calls).toEqual(['save 5 4']);
    saves[0].resolve(review(4));
    await settle();
    expect(calls).toEqual(['save 5 4', 'get 5']);
    // The save is answered but the fetch is still out, so the rating has to be unfinished.
    expect(done).toBe(false);
    // Name and images differ from the shown case to prove that just two fields are taken over: the
    // score goes from 3 to 3.5 and the count from 2 to 3, while the name and the null images stay.
    fetches[0].resolve(caseOf({ name: '别的名字', score: 3.5, reviews: 3, images: ['x.jpg'] }));
    await rated;
    await settle();
    expect(bloc.myScore).toBe(4);
    expect(bloc.gallery).toBe(given);
    expect(given).toMatchObject({ name: '客厅', score: 3.5, reviews: 3, images: null });
    expect(events).toEqual([given]);
  });

  test('a failed save fails the rating: no fetch, score and stars unchanged', async () => {
    const { repo, calls, reviews, saves } = fakeRepository();
    const bloc = new GalleryDetailBloc(caseOf({}), false, { stoneRepository: repo });
    bloc.initState();
    reviews[0].resolve(review(2));
    await settle();
    // Listening starts after the own rating has loaded, so the event of that load does not count
    // against the empty list expected below.
    const events = listen(bloc);
    const rated = bloc.rate(5);
    // The rejection leaves rate before it sets myScore, which keeps the loaded 2 and asks for no
    // new average.
    saves[0].reject(new HttpError(500, 'Internal Server Error'));
    await expect(rated).rejects.toThrow('Internal Server Error');
    await settle();
    expect(calls).toEqual(['review 5', 'save 5 5']);
    expect(bloc.myScore).toBe(2);
    expect(events).toEqual([]);
  });

  test('a saved score whose fetch fails still counts: own score set and emitted, average kept', async () => {
    const { repo, saves, fetches } = fakeRepository();
    const given = caseOf({ score: 3, reviews: 2 });
    const bloc = new GalleryDetailBloc(given, false, { stoneRepository: repo });
    const events = listen(bloc);
    const rated = bloc.rate(1);
    saves[0].resolve(review(1));
    await settle();
    // Once the save is through, a failed fetch is caught inside rate: the promise resolves and the
    // own score of 1 is still emitted, next to the old average of 3.
    fetches[0].reject(new HttpError(502, 'Bad Gateway'));
    await expect(rated).resolves.toBeUndefined();
    await settle();
    expect(bloc.myScore).toBe(1);
    expect(given).toMatchObject({ score: 3, reviews: 2 });
    expect(events).toEqual([given]);
  });
});

describe('GalleryDetailBloc: the last score chosen', () => {
  // The first rating is out while the member taps again; it returns saved or failed.
  test.each([
    ['returns saved', true],
    ['fails', false],
  ])('while the first rating is out, only the last of the later taps is sent when it %s', async (_w, firstSaved) => {
    const { repo, calls, saves, fetches } = fakeRepository();
    const given = caseOf({ score: 3, reviews: 2 });
    const bloc = new GalleryDetailBloc(given, false, { stoneRepository: repo });
    const events = listen(bloc);
    const results: (boolean | string)[] = [];
    // Both outcomes land in results, so an unexpected failure shows up as a string in the
    // comparison below.
    const tap = (score: number) =>
      bloc.rateLatest(score).then(
        (last) => void results.push(last),
        (e: unknown) => void results.push(String(e)),
      );
    // The first tap starts the sending loop and its save goes out at once. The next two just
    // overwrite the waiting score, first with 4, then with 5, so 4 is lost before the loop looks
    // again.
    const taps = [tap(3), tap(4), tap(5)];
    expect(calls).toEqual(['save 5 3']);
    if (firstSaved) {
      saves[0].resolve(review(3));
      await settle();
      fetches[0].resolve(caseOf({ score: 3, reviews: 3 }));
    } else {
      // A failed save asks for no average, so this branch has no fetch to answer; the loop goes on
      // to the waiting 5 all the same.
      saves[0].reject(new HttpError(500, 'Internal Server Error'));
    }
    await settle();
    expect(calls.filter((c) => c.startsWith('save'))).toEqual(['save 5 3', 'save 5 5']);
    saves[1].resolve(review(5));
    await settle();
    // The index differs by branch: the second fetch if the first rating was saved, otherwise the
    // first one. The last entry belongs to the score of 5 in both.
    fetches[fetches.length - 1].resolve(caseOf({ score: 3.7, reviews: 3 }));
    await Promise.all(taps);
    // The three taps share one promise and compare their tickets 1, 2 and 3 with the last number
    // given out. The first tap gets false even when its save failed, because the success of 5
    // clears that failure.
    expect(results).toEqual([false, false, true]);
    expect(bloc.myScore).toBe(5);
    // The stars never show the score that was replaced.
    expect(events).toEqual([given]);
    expect(given).toMatchObject({ score: 3.7, reviews: 3 });
  });

  test.each([
    ['the same star twice', [3, 3]],
    ['another star, then the first one again', [3, 5, 3]],
  ])('%s while it is out sends it once', async (_w, scores) => {
    const { repo, calls, saves, fetches } = fakeRepository();
    const bloc = new GalleryDetailBloc(caseOf({}), false, { stoneRepository: repo });
    // Tapping the score that is out clears the waiting one. With 3, 5, 3 the last tap therefore
    // cancels the 5, and the loop finds nothing more to send.
    const taps = scores.map((score) => bloc.rateLatest(score));
    saves[0].resolve(review(3));
    await settle();
    fetches[0].resolve(caseOf({}));
    const results = await Promise.all(taps);
    expect(calls.filter((c) => c.startsWith('save'))).toEqual(['save 5 3']);
    expect(results).toEqual([...scores.slice(1).map(() => false), true]);
    expect(bloc.myScore).toBe(3);
  });

  test('a score chosen before a logout or another sign-in is not sent under the new session, and its tap fails', async () => {
    const { repo, calls, saves, fetches } = fakeRepository();
    let session = 1;
    // The session is read through a function, so raising the variable later is seen by the loop's
    // comparison.
    const bloc = new GalleryDetailBloc(caseOf({}), false, { stoneRepository: repo, session: () => session });
    const first = bloc.rateLatest(3);
    const second = bloc.rateLatest(5);
    // Handlers are attached before the second tap can fail, so its rejection is not left unhandled
    // while the saves are being answered.
    const taps = Promise.allSettled([first, second]);
    // The save of 3 is already out and may finish. The waiting 5 was chosen in session 1 and meets
    // session 2, which turns it into a failure instead of a request.
    session = 2;
    saves[0].resolve(review(3));
    await settle();
    fetches[0].resolve(caseOf({}));
    await settle();
    expect(calls.filter((c) => c.startsWith('save'))).toEqual(['save 5 3']);
    const [firstTap, secondTap] = await taps;
    // The shared promise rejects for both taps, but the first holds ticket 1 while 2 is the last,
    // so its error is swallowed and it gets false.
    expect(firstTap).toEqual({ status: 'fulfilled', value: false });
    expect(secondTap.status).toBe('rejected');
    expect(bloc.myScore).toBe(3);
  });

  test('a failure of the last score fails its tap only; a tap after it sends again', async () => {
    const { repo, calls, saves, fetches } = fakeRepository();
    const bloc = new GalleryDetailBloc(caseOf({}), false, { stoneRepository: repo });
    const first = bloc.rateLatest(2);
    const second = bloc.rateLatest(4);
    saves[0].resolve(review(2));
    await settle();
    fetches[0].resolve(caseOf({}));
    await settle();
    saves[1].reject(new HttpError(500, 'Internal Server Error'));
    await expect(first).resolves.toBe(false);
    await expect(second).rejects.toThrow('Internal Server Error');
    expect(bloc.myScore).toBe(2);
    // The same star can be sent again because the finished loop has cleared both its promise and
    // the score it was sending; otherwise this tap would count as carried by a rating still out.
    const third = bloc.rateLatest(4);
    expect(calls.filter((c) => c.startsWith('save'))).toEqual(['save 5 2', 'save 5 4', 'save 5 4']);
    saves[2].resolve(review(4));
    await settle();
    fetches[fetches.length - 1].resolve(caseOf({}));
    await expect(third).resolves.toBe(true);
    expect(bloc.myScore).toBe(4);
  });
});

describe('GalleryDetailBloc: review', () => {
  test.each([true, false])('setPublished(%s) passes the answer or the failure through', async (published) => {
    const { repo, calls, publishes } = fakeRepository();
    const bloc = new GalleryDetailBloc(caseOf({}), true, { stoneRepository: repo });
    const answer = new HttpResponse(200, 'OK', {}, new Uint8Array());
    const ok = bloc.setPublished(5, published);
    publishes[0].resolve(answer);
    await expect(ok).resolves.toBe(answer);
    // The second call goes out although case and decision are the same: setPublished holds nothing
    // back and hands over the repository's promise as it is.
    const failing = bloc.setPublished(5, published);
    publishes[1].reject(new HttpError(403, 'Forbidden'));
    await expect(failing).rejects.toThrow('Forbidden');
    expect(calls).toEqual([`published 5 ${published}`, `published 5 ${published}`]);
  });
});
