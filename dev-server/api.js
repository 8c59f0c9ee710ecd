'use strict';
/**
 * Answers REST and OAuth requests as plain { status, json } values and leaves the network to its
 * caller. createApi closes over one data set, and the handle it returns walks a route table and
 * turns a thrown ApiError into its status and JSON. Handlers mostly check the member, parse ids or
 * body, change the shared arrays in place and write the result through a records.js layout. Tokens
 * and one-time codes live in maps inside the closure, so every createApi call starts with nobody
 * signed in. Whether a case is published is kept in data.galleryPublished, apart from the case
 * itself.
 */
const { Buffer } = require('buffer');
// The REST server's paths under /api/v1/ and the OAuth token endpoint, over in-memory data.
const crypto = require('crypto');
const R = require('./records.js');
const { totalProject, DEMO_CODE, DEMO_MEMBERS, ROLE_DEALER } = require('./seed.js');

/**
 * Page sizes count items from the offset in the First header: with First at 20, a stone list
 * returns items 21 to 40.
 */
const STONE_PAGE = 20;
const CASE_PAGE = 100;
const BOOK_PAGE = 100;
const CODES_PER_DAY = 5;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Carries the exact JSON body to send. handle turns only this class into an answer; any other
 * exception passes through it to the caller.
 */
class ApiError extends Error {
  constructor(status, body) {
    super(body.error_description || body.message || body.error || String(status));
    this.status = status;
    this.body = body;
  }
}

/**
 * These helpers build a new error per call, so each has its own stack. The 401 and 403 bodies use
 * the OAuth field names error and error_description, the 404 and 400 ones status, error and
 * message.
 */
const unauthorized = () =>
  new ApiError(401, { error: 'unauthorized', error_description: 'Full authentication is required to access this resource' });
const forbidden = () => new ApiError(403, { error: 'access_denied', error_description: 'Access is denied' });
const notFound = (what) => new ApiError(404, { status: 404, error: 'Not Found', message: what });
const badRequest = (message) => new ApiError(400, { status: 400, error: 'Bad Request', message });

/**
 * Tolerates a missing role list and null entries in it, both of which count as not having the
 * role.
 */
function hasRole(member, name) {
  return Array.isArray(member.roles) && member.roles.some((r) => r && r.name === name);
}

/** Whether two six-digit region codes overlap, compared at the coarser of their two levels. */
function sameRegion(a, b) {
  // Trailing zeros give the level: 110000 counts 2 digits, 110100 counts 4 and 110105 counts 6.
  // Comparing 110000 with 110105 uses min(2, 6) = 2 digits, "11" against "11", so they overlap;
  // 110100 and 110205 differ at 4 digits, "1101" against "1102".
  const level = (code) => (code % 10000 === 0 ? 2 : code % 100 === 0 ? 4 : 6);
  const n = Math.min(level(a), level(b));
  return String(a).slice(0, n) === String(b).slice(0, n);
}

/**
 * An offset past the end gives an empty page, not an error.
 */
function pageOf(list, first, size) {
  return list.slice(first, first + size);
}

/**
 * A missing creation time sorts as 0, so last; equal times fall back to the higher id, which keeps
 * pages stable between requests.
 */
function byNewest(a, b) {
  return (b.created ?? 0) - (a.created ?? 0) || b.id - a.id;
}

/**
 * The API over one data set. `options`: clientId, clientSecret, wxAppId, now() and log().
 */
function createApi(data, options) {
  // Every time stamp below comes from this function, so a supplied clock also governs the booking
  // expiry and the daily code limit.
  const now = options.now || Date.now;
  const log = options.log || (() => {});
  const accessTokens = new Map(); // token -> member id
  const refreshTokens = new Map(); // token -> member id
  const codes = new Map(); // phone -> { code, sent: [times] }
  // Filled once from the demo members, so a member created later has no entry and cannot use the
  // authorization_code grant.
  const wxCodes = new Map(DEMO_MEMBERS.map((m) => [m.wx, m.id]));

  // Scores 5, 4 and 4 average 4.333, which is scaled to 43.33, rounded to 43 and stored as 4.3.
  // Without reviews the score is null, which also avoids dividing by zero.
  function recomputeGallery(g) {
    const own = data.reviews.filter((r) => r.gallery === g.id);
    g.reviews = own.length;
    g.score = own.length ? Math.round((own.reduce((s, r) => s + r.score, 0) / own.length) * 10) / 10 : null;
  }
  // Brings the loaded cases' counts and scores in line with the loaded reviews before the first
  // request.
  data.galleries.forEach(recomputeGallery);

  // These lookups compare with ===, so ids must already be numbers; a miss gives null. They read
  // data.members afresh on each call because cancelMember replaces that array.
  const memberById = (id) => data.members.find((m) => m.id === id) || null;
  const companyById = (id) => data.companies.find((c) => c.id === id) || null;
  const stoneById = (id) => data.stones.find((s) => s.id === id) || null;
  const galleryById = (id) => data.galleries.find((g) => g.id === id) || null;
  const bookById = (id) => data.books.find((b) => b.id === id) || null;
  // A snapshot for one request; stones added later are not in it, but its values are the live
  // stone objects, so changes through it reach data.stones.
  const stoneMap = () => new Map(data.stones.map((s) => [s.id, s]));

  // The maps keep only the member id, so later changes to the member show up at once under an
  // existing token. expires_in is only reported to the client; entries go when revokeMember or
  // expireAccessTokens removes them.
  function issueTokens(member) {
    const access = crypto.randomBytes(16).toString('hex');
    const refresh = crypto.randomBytes(16).toString('hex');
    accessTokens.set(access, member.id);
    refreshTokens.set(refresh, member.id);
    member.lastLogin = now();
    return { access_token: access, token_type: 'bearer', refresh_token: refresh, expires_in: 43199, scope: 'members_read' };
  }

  // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy is
  // needed.
  function revokeMember(memberId) {
    for (const [t, id] of accessTokens) if (id === memberId) accessTokens.delete(t);
    for (const [t, id] of refreshTokens) if (id === memberId) refreshTokens.delete(t);
  }

  /** The member of an access token, or null. */
  function memberOfToken(token) {
    if (!token) return null;
    const id = accessTokens.get(token);
    // The second lookup means that a token whose member is gone from data.members also gives null.
    return id === undefined ? null : memberById(id);
  }

  // A Bearer header wins over the access_token query parameter; a header of another scheme, such
  // as Basic, falls through to the query.
  function tokenOf(ctx) {
    const auth = ctx.headers.authorization || '';
    const m = /^Bearer\s+(\S+)$/i.exec(auth);
    if (m) return m[1];
    return ctx.query.get('access_token');
  }

  function requireMember(ctx) {
    const member = memberOfToken(tokenOf(ctx));
    if (!member) throw unauthorized();
    return member;
  }

  // The member is checked first, so a caller without a valid token gets 401 and only a known
  // member lacking the role gets 403.
  function requireRole(ctx, role) {
    const member = requireMember(ctx);
    if (!hasRole(member, role)) throw forbidden();
    return member;
  }

  // Reads the paging offset. Absent or empty means 0, while "-1" or "1.5" is refused with 400
  // because only digits pass.
  function first(ctx) {
    const text = ctx.headers.first;
    if (text === undefined || text === '') return 0;
    if (!/^\d+$/.test(text)) throw badRequest('header First must be a whole number');
    return Number(text);
  }

  // The text null is valid JSON and comes back as null, so a caller using the result directly has
  // to check for it, as sendVerifyCode does.
  function jsonBody(ctx) {
    const text = ctx.body.toString('utf8');
    if (text.trim() === '') throw badRequest('a JSON body is required');
    try {
      return JSON.parse(text);
    } catch {
      throw badRequest('the body is not valid JSON');
    }
  }

  // Turns a layout mismatch into a 400 carrying the reader's message; other exceptions are
  // rethrown so that a programming error is not reported as bad input.
  function readBody(ctx, layout) {
    try {
      return R.readRecord(layout, jsonBody(ctx));
    } catch (e) {
      if (e instanceof R.BodyError) throw badRequest(e.message);
      throw e;
    }
  }

  // A query such as id=abc becomes NaN, and a digit string above 2^53 - 1 would be rounded to a
  // neighbouring id; both are refused with 400.
  function idParam(text) {
    const id = Number(text);
    if (!Number.isSafeInteger(id)) throw badRequest('bad identifier');
    return id;
  }

  const ok = (layout, value, status = 200) => ({ status, json: R.writeRecord(layout, value) });
  const okList = (layout, list) => ({ status: 200, json: R.writeList(layout, list) });
  // An empty text with status 200 stands for "nothing to return", as opposed to a JSON value or a
  // 404.
  const empty = () => ({ status: 200, json: '' });

  // ---- stones ----
  function canSeeStone(ctx, stone) {
    // Published stones pass before any token is read, so they are open to anonymous callers.
    // Otherwise only an Admin or a member of the stone's factory sees it; the null check keeps a
    // member without a factory from matching a stone without one.
    if (stone.published === true) return true;
    const member = memberOfToken(tokenOf(ctx));
    return !!member && (hasRole(member, 'Admin') || (member.company !== null && member.company === stone.company));
  }

  // With id parameters the answer follows the order asked for, repeats duplicates, drops unknown
  // or hidden stones silently and ignores City and First. Without them it is a page of published
  // stones.
  function listStones(ctx) {
    const ids = ctx.query.getAll('id');
    if (ids.length) {
      const wanted = ids.map(idParam);
      return okList(R.Stone, wanted.map(stoneById).filter((s) => s && canSeeStone(ctx, s)));
    }
    const cityText = ctx.headers.city;
    // filter makes a new array, so the in-place sort below does not reorder data.stones.
    let list = data.stones.filter((s) => s.published === true);
    if (cityText !== undefined && cityText !== '') {
      if (!/^\d{6}$/.test(cityText)) throw badRequest('header City must be a six-digit region code');
      const city = Number(cityText);
      // A stone whose city is null is offered everywhere and passes any city filter.
      list = list.filter((s) => s.city === null || sameRegion(s.city, city));
    }
    return okList(R.Stone, pageOf(list.sort(byNewest), first(ctx), STONE_PAGE));
  }

  function adminStones(ctx) {
    requireRole(ctx, 'Admin');
    // Stones awaiting review come first.
    const order = (s) => (s.published === null ? 0 : 1);
    // slice copies the list before sorting in place. Only null counts as awaiting review;
    // published and refused stones share rank 1 and mix by age.
    const list = data.stones.slice().sort((a, b) => order(a) - order(b) || byNewest(a, b));
    return okList(R.Stone, pageOf(list, first(ctx), STONE_PAGE));
  }

  // Shows the factory's own stones whatever their published state, so the dealer also sees waiting
  // and refused ones.
  function dealerStones(ctx) {
    const member = requireRole(ctx, 'Dealer');
    const list = data.stones.filter((s) => s.company !== null && s.company === member.company).sort(byNewest);
    return okList(R.Stone, pageOf(list, first(ctx), STONE_PAGE));
  }

  // First skips items here as elsewhere, but no page size applies: all the remaining stones are
  // returned.
  function companyStones(ctx, id) {
    const list = data.stones.filter((s) => s.company === idParam(id) && s.published === true).sort(byNewest);
    return okList(R.Stone, list.slice(first(ctx)));
  }

  function getStone(ctx, id) {
    const stone = stoneById(idParam(id));
    // A hidden stone gives the same 404 as a missing one, so the answer does not reveal that it
    // exists.
    if (!stone || !canSeeStone(ctx, stone)) throw notFound('no such stone');
    return ok(R.Stone, stone);
  }

  // The route pattern admits only the texts "true" and "false" as flag. Either choice ends the
  // waiting state, since published is then no longer null.
  function publishStone(ctx, id, flag) {
    requireRole(ctx, 'Admin');
    const stone = stoneById(idParam(id));
    if (!stone) throw notFound('no such stone');
    stone.published = flag === 'true';
    if (stone.published) {
      const company = companyById(stone.company);
      // full=true clears the city, which makes the stone pass every city filter in listStones.
      // Otherwise it takes its factory's city, or keeps its own when no factory is found.
      stone.city = ctx.query.get('full') === 'true' ? null : company ? company.city : stone.city;
    }
    return ok(R.Stone, stone);
  }

  function saveStone(ctx) {
    const member = requireRole(ctx, 'Dealer');
    const company = companyById(member.company);
    if (!company) throw badRequest('the member has no factory');
    const body = readBody(ctx, R.Stone);
    if (!body.name || !body.name.trim()) throw badRequest('name is required');
    // Only name, price and image come from the body; factory, city and counters are set here, so a
    // client cannot choose them. published starts as null, which puts the stone at the head of
    // adminStones and keeps it out of public lists.
    const stone = {
      id: data.ids.stone++, company: company.id, companyName: company.name, name: body.name.trim(), city: company.city,
      price: body.price, image: body.image, published: null, galleries: 0, books: 0, created: now(),
    };
    data.stones.push(stone);
    return ok(R.Stone, stone, 201);
  }

  function updateStone(ctx) {
    const member = requireMember(ctx);
    const body = readBody(ctx, R.Stone);
    const stone = body.id === null ? null : stoneById(body.id);
    if (!stone) throw notFound('no such stone');
    // An Admin may edit any stone, others only those of their own factory; the null check again
    // stops two missing factories from matching.
    if (!hasRole(member, 'Admin') && !(member.company !== null && member.company === stone.company)) throw forbidden();
    // A null name keeps the old one, whereas price and image are overwritten with whatever the
    // body holds, so callers send both each time.
    if (body.name !== null) stone.name = body.name.trim();
    stone.price = body.price;
    stone.image = body.image;
    return ok(R.Stone, stone);
  }

  // An unknown stone gives an empty list rather than a 404, because only the cases are searched.
  function stoneGalleries(ctx, id) {
    const stoneId = idParam(id);
    const list = data.galleries.filter((g) => g.stone === stoneId && data.galleryPublished.get(g.id) === true).sort(byNewest);
    return okList(R.Gallery, pageOf(list, first(ctx), CASE_PAGE));
  }

  // ---- cases ----
  function listGalleries(ctx) {
    const list = data.galleries.filter((g) => data.galleryPublished.get(g.id) === true).sort(byNewest);
    return okList(R.Gallery, pageOf(list, first(ctx), CASE_PAGE));
  }

  // Lists only cases whose entry is exactly null, those awaiting a decision; a refused case is
  // false and does not appear.
  function adminGalleries(ctx) {
    requireRole(ctx, 'Admin');
    const list = data.galleries.filter((g) => data.galleryPublished.get(g.id) === null).sort(byNewest);
    return okList(R.Gallery, pageOf(list, first(ctx), CASE_PAGE));
  }

  // Unlike stones, an unpublished case is visible to its author rather than to everyone in a
  // factory, and to an Admin.
  function canSeeGallery(ctx, g) {
    if (data.galleryPublished.get(g.id) === true) return true;
    const member = memberOfToken(tokenOf(ctx));
    return !!member && (hasRole(member, 'Admin') || member.id === g.member);
  }

  function getGallery(ctx, id) {
    const g = galleryById(idParam(id));
    if (!g || !canSeeGallery(ctx, g)) throw notFound('no such case');
    return ok(R.Gallery, g);
  }

  // Shared by creating and updating. The stone is checked before anything is assigned, so a bad
  // stone id leaves an existing case unchanged; id, member, score, reviews and created are left
  // alone.
  function fillCase(g, body) {
    const stone = body.stone === null ? null : stoneById(body.stone);
    if (body.stone !== null && !stone) throw badRequest('no such stone');
    // Replaces a sent choice by the stored entry with the same id, so the stored name wins over
    // the client's. An unknown id, a null id or a null choice is kept as sent.
    const pick = (list, v) => (v && v.id !== null ? list.find((e) => e.id === v.id) || v : v);
    Object.assign(g, {
      stone: body.stone, stoneName: stone ? stone.name : body.stoneName, name: body.name, city: body.city,
      description: body.description, images: body.images || [], space: pick(data.spaces, body.space),
      style: pick(data.styles, body.style), color: pick(data.colors, body.color), modified: now(),
    });
  }

  function saveGallery(ctx) {
    const member = requireMember(ctx);
    const body = readBody(ctx, R.Gallery);
    const g = { id: data.ids.gallery++, member: member.id, score: null, reviews: 0, created: now() };
    // Runs before the push, so a refused body adds no case, though its id has been used up.
    fillCase(g, body);
    data.galleries.push(g);
    // The null entry is needed: adminGalleries tests for null, and a case without an entry would
    // give undefined and not be listed.
    data.galleryPublished.set(g.id, null);
    return ok(R.Gallery, g, 201);
  }

  function updateGallery(ctx) {
    const member = requireMember(ctx);
    const body = readBody(ctx, R.Gallery);
    const g = body.id === null ? null : galleryById(body.id);
    if (!g) throw notFound('no such case');
    // The author or an Admin may edit. The published state lives outside the case, so an edit does
    // not change it.
    if (g.member !== member.id && !hasRole(member, 'Admin')) throw forbidden();
    fillCase(g, body);
    return ok(R.Gallery, g);
  }

  function publishGallery(ctx, id, flag) {
    requireRole(ctx, 'Admin');
    const g = galleryById(idParam(id));
    if (!g) throw notFound('no such case');
    const was = data.galleryPublished.get(g.id) === true;
    const is = flag === 'true';
    data.galleryPublished.set(g.id, is);
    const stone = g.stone === null ? null : stoneById(g.stone);
    // The counter moves only when the visible state changes: publishing twice adds 1 once,
    // refusing a waiting case (null to false) changes nothing, and withdrawing a published one
    // subtracts 1.
    if (stone && was !== is) stone.galleries += is ? 1 : -1;
    return ok(R.Gallery, g);
  }

  function getReview(ctx, id) {
    const member = requireMember(ctx);
    const g = galleryById(idParam(id));
    if (!g) throw notFound('no such case');
    const review = data.reviews.find((r) => r.gallery === g.id && r.member === member.id);
    // No review yet is a normal state, answered with 200 and an empty text, while an unknown case
    // gives 404.
    return review ? ok(R.GalleryReview, review) : empty();
  }

  function saveReview(ctx, id) {
    const member = requireMember(ctx);
    const g = galleryById(idParam(id));
    if (!g) throw notFound('no such case');
    const body = readBody(ctx, R.GalleryReview);
    if (body.score === null || !Number.isInteger(body.score) || body.score < 1 || body.score > 5) {
      throw badRequest('score must be a whole number from 1 to 5');
    }
    // A member has one review per case: a second submission replaces the score and keeps the
    // created time.
    let review = data.reviews.find((r) => r.gallery === g.id && r.member === member.id);
    if (review) {
      review.score = body.score;
      review.modified = now();
    } else {
      review = { gallery: g.id, member: member.id, score: body.score, created: now(), modified: now() };
      data.reviews.push(review);
    }
    // Must follow the change above, since it averages whatever data.reviews holds at that moment.
    recomputeGallery(g);
    return ok(R.GalleryReview, review);
  }

  // ---- bookings ----
  function listBooks(ctx, kind) {
    let list;
    // Each branch checks its own right and leaves a new array in list, by slice or filter, so the
    // sort at the end does not disturb data.books.
    if (kind === 'admin') {
      requireRole(ctx, 'Admin');
      list = data.books.slice();
    } else if (kind === 'dealer') {
      const member = requireRole(ctx, 'Dealer');
      list = data.books.filter((b) => b.company !== null && b.company === member.company);
    } else {
      const member = requireMember(ctx);
      list = data.books.filter((b) => b.member === member.id);
    }
    return okList(R.Book, pageOf(list.sort(byNewest), first(ctx), BOOK_PAGE));
  }

  // Needs no token. Without max every showcased booking is returned; max=0 gives an empty list.
  function showcaseBooks(ctx) {
    const maxText = ctx.query.get('max');
    let list = data.books.filter((b) => b.showcase === true).sort(byNewest);
    if (maxText !== null) {
      if (!/^\d+$/.test(maxText)) throw badRequest('max must be a whole number');
      list = list.slice(0, Number(maxText));
    }
    return okList(R.Book, list);
  }

  function getBook(ctx, id) {
    const book = bookById(idParam(id));
    if (!book) throw notFound('no such booking');
    // A showcased booking is readable by anyone. Otherwise its member, its factory or an Admin may
    // read it, and others get 403 rather than the 404 used for hidden stones.
    if (book.showcase !== true) {
      const member = requireMember(ctx);
      const allowed = hasRole(member, 'Admin') || book.member === member.id || (member.company !== null && member.company === book.company);
      if (!allowed) throw forbidden();
    }
    return ok(R.Book, book);
  }

  function saveBook(ctx) {
    const member = requireMember(ctx);
    const body = readBody(ctx, R.Book);
    // Checked before any id is drawn, because the steps below need a plan with a shape list.
    if (!body.project || !Array.isArray(body.project.shapes) || body.project.shapes.length === 0) {
      throw badRequest('a booking needs a plan with at least one area');
    }
    const project = body.project;
    // The server numbers the plan, its shapes and their points, overwriting ids sent by the
    // client, and links each child to its parent through project and shape. Null shapes and points
    // are skipped.
    project.id = data.ids.project++;
    project.member = member.id;
    project.created = project.created ?? now();
    project.modified = now();
    for (const s of project.shapes) {
      if (!s) continue;
      s.id = data.ids.shape++;
      s.project = project.id;
      for (const p of s.points || []) {
        if (!p) continue;
        p.id = data.ids.point++;
        p.shape = s.id;
      }
    }
    const stones = stoneMap();
    // The plan's totals are recomputed from the stored prices rather than trusted.
    totalProject(project, stones);
    // The first shape whose stone is known supplies the factory when the body names none. With no
    // known stone and no company in the body, the booking's company is null.
    const firstStone = project.shapes.map((s) => s && stones.get(s.stone)).find(Boolean);
    for (const s of project.shapes) {
      const stone = s && stones.get(s.stone);
      // Counts shapes, not bookings: a plan with three areas in one stone raises that stone's
      // books by 3.
      if (stone) stone.books += 1;
    }
    const contact = body.contact ? { ...body.contact, id: data.ids.contact++ } : null;
    // value is read after totalProject has run, so it reflects the recomputed plan. deposit,
    // showcase and status are fixed here whatever the body says, and the expiry lies 30 days
    // (2,592,000,000 ms) after now.
    const book = {
      id: data.ids.book++, member: member.id, company: body.company ?? (firstStone ? firstStone.company : null),
      city: body.city, address: body.address, value: project.price, deposit: 0, coupon: body.coupon ?? 0,
      showcase: false, status: 'NEW', expireDate: now() + 30 * DAY, paymentDate: null, created: now(), modified: now(),
      contact, project,
    };
    data.books.push(book);
    return ok(R.Book, book, 201);
  }

  function bookStatus(ctx, id, status) {
    requireRole(ctx, 'Admin');
    const book = bookById(idParam(id));
    if (!book) throw notFound('no such booking');
    // The route admits any capital letters and underscores, so the value is checked against the
    // known statuses before being stored.
    if (!R.ENUMS.BookStatus.includes(status)) throw badRequest('unknown status ' + status);
    book.status = status;
    // Only the first change to PAID sets the payment date; moving away and back to PAID keeps it.
    if (status === 'PAID' && book.paymentDate === null) book.paymentDate = now();
    book.modified = now();
    return ok(R.Book, book);
  }

  function bookShowcase(ctx, id, flag) {
    requireRole(ctx, 'Admin');
    const book = bookById(idParam(id));
    if (!book) throw notFound('no such booking');
    // This flag also opens the booking to callers without a token, through getBook and
    // showcaseBooks.
    book.showcase = flag === 'true';
    book.modified = now();
    return ok(R.Book, book);
  }

  function saveFeedback(ctx) {
    // memberOfToken is used instead of requireMember because feedback may be anonymous; member is
    // then stored as null.
    const member = memberOfToken(tokenOf(ctx));
    const body = readBody(ctx, R.UserFeedback);
    if (body.description === null || body.description === '') throw badRequest('description is required');
    const feedback = { id: data.ids.feedback++, description: body.description, created: now(), member: member ? member.id : null };
    data.feedbacks.push(feedback);
    return ok(R.UserFeedback, feedback, 201);
  }

  // ---- members and factories ----
  function getMember(ctx) {
    return ok(R.Member, requireMember(ctx));
  }

  function getOwnCompany(ctx) {
    const member = requireMember(ctx);
    const company = member.company === null ? null : companyById(member.company);
    // A member without a factory gets an empty answer, from which the setup form starts blank.
    return company ? ok(R.Company, company) : empty();
  }

  function getCompany(ctx, id) {
    const company = companyById(idParam(id));
    if (!company) throw notFound('no such factory');
    return ok(R.Company, company);
  }

  // Throws on a blank name before changing anything. An existing contact keeps its id when
  // replaced, a first one draws a new id, and a body without a contact clears it.
  function fillCompany(company, body) {
    if (!body.name || !body.name.trim()) throw badRequest('name is required');
    Object.assign(company, {
      name: body.name.trim(), city: body.city, address: body.address, description: body.description,
      contact: body.contact ? { ...body.contact, id: company.contact ? company.contact.id : data.ids.contact++ } : null,
      modified: now(),
    });
    // Stones hold a copy of the factory's name, so a rename has to be carried over to them.
    for (const s of data.stones) if (s.company === company.id) s.companyName = company.name;
  }

  function saveCompany(ctx) {
    const member = requireMember(ctx);
    // Refused only if the factory still exists; a member pointing to a missing one may set up
    // another.
    if (member.company !== null && companyById(member.company)) throw badRequest('the member already has a factory');
    const body = readBody(ctx, R.Company);
    const company = {
      id: data.ids.company++, member: member.id, ratings: {}, ratingCount: {}, score: null, reviews: 0,
      latestReview: null, created: now(),
    };
    // Runs before the factory is stored and linked, so a refused name leaves the member without a
    // factory and the list unchanged.
    fillCompany(company, body);
    data.companies.push(company);
    member.company = company.id;
    // The stand-in approves a new factory at once, so its owner can publish stones straight away.
    if (!hasRole(member, 'Dealer')) member.roles.push({ ...ROLE_DEALER });
    member.modified = now();
    return ok(R.Company, company, 201);
  }

  function updateCompany(ctx) {
    const member = requireMember(ctx);
    const body = readBody(ctx, R.Company);
    const company = body.id === null ? null : companyById(body.id);
    if (!company) throw notFound('no such factory');
    // Ownership goes by the member who created the factory, not by the member's company field.
    if (company.member !== member.id && !hasRole(member, 'Admin')) throw forbidden();
    fillCompany(company, body);
    return ok(R.Company, company);
  }

  function like(ctx, id, liked) {
    const member = requireMember(ctx);
    const stone = stoneById(idParam(id));
    if (!stone) throw notFound('no such stone');
    // Removing the stone first keeps the list free of duplicates: liking twice leaves one entry,
    // moved to the end, and unliking a stone that was not liked changes nothing.
    member.stones = (member.stones || []).filter((s) => s !== stone.id);
    if (liked) member.stones.push(stone.id);
    return ok(R.Member, member);
  }

  function registerDevice(ctx, encoded) {
    const member = requireMember(ctx);
    let device;
    try {
      // decodeURIComponent throws on a malformed escape such as "%E0%", which is answered as 400
      // instead of escaping from handle.
      device = decodeURIComponent(encoded);
    } catch {
      throw badRequest('bad device identifier');
    }
    // One device per member: a later registration replaces the earlier one.
    data.devices.set(member.id, device);
    return empty();
  }

  function cancelMember(ctx) {
    const member = requireMember(ctx);
    // Both kinds of token go, so a refresh cannot bring the session back. Bookings, cases and
    // reviews of the member stay in the data.
    revokeMember(member.id);
    data.members = data.members.filter((m) => m.id !== member.id);
    return empty();
  }

  function sendVerifyCode(ctx) {
    const body = jsonBody(ctx);
    // The body may be null or a bare value, so its type is tested before phoneNumber is read.
    const phone = body && typeof body === 'object' ? body.phoneNumber : null;
    if (typeof phone !== 'string' || !/^1\d{10}$/.test(phone)) throw badRequest('phoneNumber must be a mainland mobile number');
    const entry = codes.get(phone) || { code: null, sent: [] };
    // The limit covers a sliding 24 hours, not a calendar day: after five codes, the next is
    // allowed once the oldest of them is a day old.
    entry.sent = entry.sent.filter((t) => t > now() - DAY);
    if (entry.sent.length >= CODES_PER_DAY) throw badRequest('too many codes requested today');
    const demo = data.members.some((m) => m.phoneNumber === phone && DEMO_MEMBERS.some((d) => d.phoneNumber === phone));
    // A demo number gets the fixed code while its member still exists. Others get a random one
    // padded to six digits, so 42 becomes "000042". A new code replaces the previous one.
    entry.code = demo ? DEMO_CODE : String(crypto.randomInt(0, 1000000)).padStart(6, '0');
    entry.sent.push(now());
    codes.set(phone, entry);
    // There is no text message here: the code is readable from the control endpoint.
    log(`verify code requested for ${phone.slice(0, 3)}****${phone.slice(-4)}`);
    return empty();
  }

  // ---- OAuth ----
  function oauthError(status, error, description) {
    return new ApiError(status, { error, error_description: description });
  }

  function token(ctx) {
    // Works on a copy, so ctx.query stays unchanged. Form fields are added only where the name is
    // not yet present, so the query wins over the body.
    const params = new URLSearchParams(ctx.query);
    if (ctx.body.length && /x-www-form-urlencoded/.test(ctx.headers['content-type'] || '')) {
      for (const [k, v] of new URLSearchParams(ctx.body.toString('utf8'))) if (!params.has(k)) params.set(k, v);
    }
    let clientId = params.get('client_id');
    let clientSecret = params.get('client_secret');
    const basic = /^Basic\s+(\S+)$/i.exec(ctx.headers.authorization || '');
    // A Basic header replaces both client_id and client_secret from the parameters.
    if (basic) {
      const [id, secret] = Buffer.from(basic[1], 'base64').toString('utf8').split(':');
      clientId = id;
      clientSecret = secret;
    }
    // clientId is compared as text, so an id configured as a number still matches. The check comes
    // before the grants, so each of them needs valid client credentials.
    if (clientId !== String(options.clientId) || clientSecret !== options.clientSecret) {
      throw oauthError(401, 'invalid_client', 'Bad client credentials');
    }
    const grant = params.get('grant_type');
    if (grant === 'password') {
      const phone = params.get('username');
      const code = params.get('password');
      if (!phone || !code) throw oauthError(400, 'invalid_request', 'username and password are required');
      const entry = codes.get(phone);
      // A demo number can sign in with the fixed code even if no code was requested, and that code
      // is not used up.
      const isDemo = DEMO_MEMBERS.some((d) => d.phoneNumber === phone);
      const valid = (isDemo && code === DEMO_CODE) || (entry && entry.code === code);
      if (!valid) throw oauthError(400, 'invalid_grant', 'Bad credentials');
      // Only the code is cleared; the entry stays because its sent times still count towards the
      // daily limit.
      if (entry && !isDemo) entry.code = null; // one use
      let member = data.members.find((m) => m.phoneNumber === phone);
      // The first successful login with an unknown number creates the member, with no roles and no
      // factory.
      if (!member) {
        member = {
          id: data.ids.member++, name: '用户' + phone.slice(-4), phoneNumber: phone, roles: [], coupon: 0, avatar: null,
          stones: [], created: now(), modified: now(), lastLogin: null, company: null,
        };
        data.members.push(member);
      }
      return { status: 200, json: JSON.stringify(issueTokens(member)) };
    }
    if (grant === 'authorization_code') {
      const code = params.get('code');
      if (!code) throw oauthError(400, 'invalid_request', 'code is required');
      // The app is compared only when wxAppId is configured.
      if (options.wxAppId && params.get('app') !== options.wxAppId) throw oauthError(400, 'invalid_request', 'unknown app');
      const member = wxCodes.has(code) ? memberById(wxCodes.get(code)) : null;
      if (!member) throw oauthError(400, 'invalid_grant', 'Invalid authorization code');
      return { status: 200, json: JSON.stringify(issueTokens(member)) };
    }
    // Issues a new access token and returns the same refresh token, which stays usable. Older
    // access tokens keep working and lastLogin is not changed.
    if (grant === 'refresh_token') {
      const refresh = params.get('refresh_token');
      const memberId = refresh ? refreshTokens.get(refresh) : undefined;
      const member = memberId === undefined ? null : memberById(memberId);
      if (!member) throw oauthError(400, 'invalid_grant', 'Invalid refresh token');
      const access = crypto.randomBytes(16).toString('hex');
      accessTokens.set(access, member.id);
      return {
        status: 200,
        json: JSON.stringify({ access_token: access, token_type: 'bearer', refresh_token: refresh, expires_in: 43199, scope: 'members_read' }),
      };
    }
    throw oauthError(400, 'unsupported_grant_type', 'Unsupported grant type: ' + grant);
  }

  // A capture group, so the digits reach the handler as text and go through idParam there.
  const N = '(\\d+)';
  // Each row is method, path pattern and handler; captures become the arguments after ctx, so
  // /api/v1/stones/7/published/true calls publishStone(ctx, '7', 'true'). Patterns are anchored at
  // both ends, and words such as admin cannot match the digits group, so those rows may stand in
  // either order.
  const routes = [
    ['POST', '/oauth/token', token],
    ['GET', '/api/v1/stones', listStones],
    ['POST', '/api/v1/stones', saveStone],
    ['PUT', '/api/v1/stones', updateStone],
    ['GET', '/api/v1/stones/admin', adminStones],
    ['GET', '/api/v1/stones/dealer', dealerStones],
    ['GET', `/api/v1/stones/company/${N}`, companyStones],
    ['GET', `/api/v1/stones/${N}`, getStone],
    ['GET', `/api/v1/stones/${N}/published/(true|false)`, publishStone],
    ['GET', `/api/v1/stones/${N}/galleries`, stoneGalleries],
    ['GET', '/api/v1/galleries', listGalleries],
    ['POST', '/api/v1/galleries', saveGallery],
    ['PUT', '/api/v1/galleries', updateGallery],
    ['GET', '/api/v1/galleries/admin', adminGalleries],
    ['GET', '/api/v1/galleries/spaces', () => okList(R.IdName, data.spaces)],
    ['GET', '/api/v1/galleries/styles', () => okList(R.IdName, data.styles)],
    ['GET', '/api/v1/galleries/colors', () => okList(R.IdName, data.colors)],
    ['GET', `/api/v1/galleries/${N}`, getGallery],
    ['GET', `/api/v1/galleries/${N}/published/(true|false)`, publishGallery],
    ['GET', `/api/v1/galleries/${N}/review`, getReview],
    ['POST', `/api/v1/galleries/${N}/review`, saveReview],
    ['GET', '/api/v1/books/my', (ctx) => listBooks(ctx, 'my')],
    ['GET', '/api/v1/books/admin', (ctx) => listBooks(ctx, 'admin')],
    ['GET', '/api/v1/books/dealer', (ctx) => listBooks(ctx, 'dealer')],
    ['GET', '/api/v1/books/showcase', showcaseBooks],
    ['POST', '/api/v1/books', saveBook],
    ['GET', `/api/v1/books/${N}`, getBook],
    ['GET', `/api/v1/books/${N}/status/([A-Z_]+)`, bookStatus],
    ['GET', `/api/v1/books/${N}/showcase/(true|false)`, bookShowcase],
    ['POST', '/api/v1/user-feedbacks', saveFeedback],
    ['GET', '/api/v1/members', getMember],
    ['GET', `/api/v1/members/like-stone/${N}`, (ctx, id) => like(ctx, id, true)],
    ['GET', `/api/v1/members/unlike-stone/${N}`, (ctx, id) => like(ctx, id, false)],
    ['GET', '/api/v1/members/device/([^/]+)', registerDevice],
    ['GET', '/api/v1/members/cancel', cancelMember],
    ['POST', '/api/v1/members/verify-code', sendVerifyCode],
    ['GET', '/api/v1/companies', getOwnCompany],
    ['POST', '/api/v1/companies', saveCompany],
    ['PUT', '/api/v1/companies', updateCompany],
    ['GET', `/api/v1/companies/${N}`, getCompany],
  ].map(([method, pattern, fn]) => ({ method, re: new RegExp('^' + pattern + '$'), fn }));

  /**
   * Answers one request: { status, json } or null when no path matches.
   * ctx: { method, path, query: URLSearchParams, headers, body: Buffer }.
   */
  function handle(ctx) {
    // Separates a known path asked with the wrong method, answered 405, from an unknown path, for
    // which null lets the caller decide.
    let pathMatched = false;
    for (const r of routes) {
      const m = r.re.exec(ctx.path);
      if (!m) continue;
      pathMatched = true;
      // Goes on searching, because the same path can have further rows for other methods.
      if (r.method !== ctx.method) continue;
      try {
        return r.fn(ctx, ...m.slice(1));
      } catch (e) {
        if (e instanceof ApiError) return { status: e.status, json: JSON.stringify(e.body) };
        throw e;
      }
    }
    if (pathMatched) return { status: 405, json: JSON.stringify({ status: 405, error: 'Method Not Allowed', message: ctx.method }) };
    return null;
  }

  return {
    handle,
    memberOfToken,
    /** The last one-time code sent to a number (for trying the login by hand). */
    codeFor: (phone) => (codes.get(phone) || {}).code || null,
    /** Forgets every access token; refresh tokens stay valid. */
    expireAccessTokens: () => accessTokens.clear(),
    // Signs a member in without any code or client check and updates lastLogin; an unknown id
    // gives null.
    issueTokensFor: (memberId) => {
      const member = memberById(memberId);
      return member ? issueTokens(member) : null;
    },
  };
}

module.exports = { createApi, sameRegion, STONE_PAGE, CASE_PAGE, BOOK_PAGE };
