'use strict';
// The seeded catalogue: members of each role, factories, stones in several regions, cases with
// pictures and ratings, the case dictionaries and bookings (some on show as showcases).

const DAY = 24 * 60 * 60 * 1000;

/**
 * Role objects are spread into each member by buildSeed, so changing a seeded member's role leaves
 * these constants as they are.
 */
const ROLE_ADMIN = { id: 1, name: 'Admin' };
const ROLE_DEALER = { id: 2, name: 'Dealer' };

// Demo members sign in with the code DEMO_CODE and need no code request first.
const DEMO_CODE = '123456';

/**
 * `company` is an id in COMPANIES, whose `member` field points back here, so both sides must be
 * edited together. Members without the field get null in buildSeed.
 */
const DEMO_MEMBERS = [
  { id: 1, name: '张先生', phoneNumber: '13800000001', roles: [], wx: 'wx-customer' },
  { id: 2, name: '李老板', phoneNumber: '13800000002', roles: [ROLE_DEALER], company: 1, wx: 'wx-dealer' },
  { id: 3, name: '陈经理', phoneNumber: '13800000003', roles: [ROLE_DEALER], company: 2, wx: 'wx-dealer2' },
  { id: 4, name: '管理员', phoneNumber: '13800000004', roles: [ROLE_ADMIN], wx: 'wx-admin' },
  { id: 5, name: '王总', phoneNumber: '13800000005', roles: [ROLE_DEALER], company: 3, wx: 'wx-dealer3' },
  { id: 6, name: '刘女士', phoneNumber: '13800000006', roles: [], wx: 'wx-customer2' },
];

/**
 * City codes stored in companies, stones, cases and bookings. A stone with a null city is one from
 * NATIONWIDE.
 */
const GUANGZHOU = 440100;
const QUANZHOU = 350500;
const BEIJING = 110000;

/**
 * The rating figures are typed by hand and must agree: 12 + 3 + 1 counted ratings make the first
 * company's 16 reviews, and 4.5, 4.0 and 5.0 average to its score of 4.5. A company without
 * reviews has empty maps and a null score.
 */
const COMPANIES = [
  {
    id: 1, member: 2, name: '广州华美石材有限公司', city: GUANGZHOU, address: '天河区黄埔大道西 88 号',
    contact: { id: 1, name: '李老板', phone: '13800000002' },
    description: '专营进口大理石二十年，现货三百余种，提供切割、磨边、安装一条龙服务。',
    ratings: { COMMUNICATION: 4.5, CARE_OF_GOODS: 4.0, PUNCTUALIY: 5.0 }, ratingCount: { 5: 12, 4: 3, 3: 1 },
    score: 4.5, reviews: 16, latestReview: '石材质量好，师傅安装很细致。',
  },
  {
    id: 2, member: 3, name: '泉州水头石业', city: QUANZHOU, address: '南安市水头镇石材大道 12 号',
    contact: { id: 2, name: '陈经理', phone: '13800000003' },
    description: '水头石材城老店，国产石材工厂直供。',
    ratings: { COMMUNICATION: 4.0 }, ratingCount: { 4: 2 }, score: 4.0, reviews: 2, latestReview: '价格实在。',
  },
  {
    id: 3, member: 5, name: '北京京华石材', city: BEIJING, address: '朝阳区十八里店乡石材市场 3 排',
    contact: { id: 3, name: '王总', phone: '13800000005' },
    description: '北京本地安装团队，量房免费。', ratings: {}, ratingCount: {}, score: null, reviews: 0,
    latestReview: null,
  },
];

// Picture colours: [base, vein].
const STONE_PICTURE_SIZE = 400;
/**
 * Also the step between palettes in the texture seeds, so two palettes don't share a seed.
 */
const STONE_PATTERNS = 2;

/**
 * Key order matters: buildSeed derives texture seeds and the colours of later case pictures from a
 * palette's position here. The keys also become part of stone file names, from which paletteOf
 * reads them back.
 */
const PALETTES = {
  white: [[238, 238, 235], [92, 92, 100]],
  cream: [[232, 220, 190], [150, 120, 80]],
  beige: [[214, 190, 150], [120, 90, 55]],
  grey: [[160, 160, 162], [240, 240, 240]],
  dark: [[36, 34, 34], [210, 180, 100]],
  brown: [[110, 78, 55], [225, 210, 190]],
  green: [[40, 78, 60], [220, 230, 220]],
  red: [[140, 50, 50], [235, 220, 210]],
};

// [name, price, palette]
const GZ_STONES = [
  ['爵士白', 380.0, 'white'], ['雅士白', 1280.0, 'white'], ['卡拉拉白', 699.0, 'white'],
  ['鱼肚白', 1580.0, 'white'], ['雪花白', 260.0, 'white'], ['黑金花', 520.0, 'dark'],
  ['啡网纹', 450.0, 'brown'], ['深啡网', 480.0, 'brown'], ['浅啡网', 430.0, 'brown'],
  ['金线米黄', 399.5, 'cream'], ['西班牙米黄', 560.0, 'cream'], ['莎安娜米黄', 620.0, 'cream'],
  ['阿曼米黄', 480.0, 'beige'], ['帝皇金', 880.0, 'beige'], ['大花绿', 590.0, 'green'],
  ['紫罗红', 650.0, 'red'], ['波斯灰', 720.0, 'grey'], ['云多拉灰', 540.0, 'grey'],
  ['法国木纹灰', 460.0, 'grey'], ['银狐', 990.0, 'grey'], ['蓝金沙', 1380.0, 'dark'],
  ['黑白根', 360.0, 'dark'], ['月光米黄', 420.0, 'cream'], ['维纳斯灰', 680.0, 'grey'],
];
/**
 * Added with `published` null, meaning still waiting for a decision, while GZ_REJECTED goes in
 * with false. Only true counts as on show.
 */
const GZ_PENDING = [['潘多拉', 2200.0, 'white'], ['白洞石', 610.0, 'beige']];
const GZ_REJECTED = [['仿大理石瓷砖', 98.0, 'white']];
const NATIONWIDE = [['奥特曼', 1680.0, 'cream'], ['雅典娜灰', 760.0, 'grey']];
const QZ_STONES = [
  ['芝麻灰', 120.0, 'grey'], ['芝麻白', 110.0, 'white'], ['中国黑', 260.0, 'dark'], ['锈石', 150.0, 'beige'],
  ['山西黑', 320.0, 'dark'],
];
const QZ_PENDING = [['虾红', 180.0, 'red']];
const BJ_STONES = [
  ['汉白玉', 900.0, 'white'], ['咖啡洞石', 580.0, 'brown'], ['绿玉', 1100.0, 'green'], ['橙皮红', 540.0, 'red'],
  ['安娜白', 750.0, 'white'],
];

/**
 * CASES refers to these three lists by position from 0, so inserting an entry in the middle
 * relabels existing cases.
 */
const SPACES = ['客厅', '餐厅', '卧室', '厨房', '卫生间', '阳台', '玄关', '楼梯'];
const STYLES = ['现代简约', '欧式', '新中式', '美式', '北欧', '轻奢', '地中海'];
const COLORS = ['白色', '米黄', '灰色', '黑色', '咖啡色', '绿色', '红色'];

/**
 * Ids start at 1, so position 0 of SPACES becomes id 1.
 */
function idNames(names) {
  return names.map((name, i) => ({ id: i + 1, name }));
}

// Whole square millimetres of one area, by its kind.
function shapeArea(s) {
  const { a, b, c, d, e } = s;
  switch (s.type) {
    case 'RECTANGLE':
      return a * b;
    // Takes off a triangle at one corner, half of (a - c) by (b - d). For 3000, 4000, 1000, 2000
    // that is 12,000,000 - 2,000,000 = 10,000,000. Halving an odd product leaves .5, hence the
    // truncation.
    case 'NOTCHED_RECTANGLE':
      return Math.trunc(a * b - (a - c) * (b - d) * 0.5);
    // Takes off a whole rectangular corner: sides 4000, 5000, 2000, 2000 give 20,000,000 - 2000 *
    // 3000 = 14,000,000.
    case 'L_TYPE':
      return a * b - (a - c) * (b - d);
    // The bump is what c and e leave of side b, and it sticks out by d: 2000 * 4000 + 1000 * (4000
    // - 1000 - 1000) = 10,000,000.
    case 'CONVEX':
      return a * b + d * (b - c - e);
    case 'CONCAVE':
      return a * b - d * (b - c - e);
    // Shoelace formula over the corners in order. The absolute value makes clockwise and
    // anticlockwise lists equal, and a missing or empty list gives 0.
    case 'POINTS': {
      const p = s.points || [];
      let sum = 0;
      for (let i = 0; i < p.length; i++) {
        // The modulo joins the last corner to the first, so the list must not repeat its starting
        // point to be closed.
        const q = p[(i + 1) % p.length];
        sum += p[i].x * q.y - q.x * p[i].y;
      }
      return Math.trunc(Math.abs(sum * 0.5));
    }
    // An unknown kind adds no area instead of stopping the whole total.
    default:
      return 0;
  }
}

/** Fills a plan's totals from its areas and the stones' prices, as the app does. */
function totalProject(project, stonesById) {
  let mm2 = 0;
  let price = 0;
  let num = 0;
  for (const s of project.shapes || []) {
    const area = shapeArea(s);
    mm2 += area;
    const stone = stonesById.get(s.stone);
    // An area without a known, priced stone still counts in the plan's size but adds nothing to
    // `num` or the price.
    if (stone && stone.price !== null) {
      num += 1;
      price += (area / 1e6) * stone.price;
    }
  }
  project.area = mm2 > 0 ? mm2 / 1e6 : 0;
  // Rounded to cents only here. The average below uses the unrounded sum, so rounding isn't
  // applied twice.
  project.price = Math.round(price * 100) / 100;
  project.num = num;
  // Divides by the whole area, unpriced parts included: 10 m² at 100 plus 10 m² without a stone
  // average 50. The check avoids dividing by zero in an empty plan.
  project.avgPrice = project.area > 0 ? Math.round((price / project.area) * 100) / 100 : 0;
  return project;
}

/**
 * A fresh copy of the seeded data. `now` is the start time (ms); ages are relative to it.
 * Picture files are returned in `objects` ({ key, body, contentType }), made by `makePicture`.
 */
function buildSeed(now, makePicture) {
  // Next free ids, handed on to the caller. They start above the fixed ids used for seeded rows
  // (the stones reach 40), and the project, shape, point and contact counters have already moved
  // on by the time they are returned.
  const ids = { member: 100, company: 100, stone: 100, gallery: 100, book: 100, project: 100, shape: 1000, point: 1000, contact: 100, feedback: 1 };
  const objects = [];
  let pictureSeed = 1;
  const picture = (key, palette, width, height) => {
    const [base, vein] = PALETTES[palette];
    // Copied before the counter moves, because `make` draws the picture later and would otherwise
    // see the counter's final value.
    const seed = pictureSeed;
    objects.push({ key, contentType: 'image/png', make: () => makePicture({ width, height, base, vein, seed }) });
    pictureSeed += 1;
  };
  // Stone pictures become drawing textures, drawn unscaled from the canvas corner, so they must
  // cover a phone-wide canvas; a few patterns per palette keep the start fast (`cacheKey` shares
  // the bytes between stones of the same pattern).
  let stonePictures = 0;
  const stonePicture = (key, palette) => {
    const [base, vein] = PALETTES[palette];
    // One counter runs across all palettes, so the variant follows a stone's place in the whole
    // list, not within its colour.
    const variant = stonePictures++ % STONE_PATTERNS;
    // Gives each palette and variant pair its own seed, as the shared cache key requires. The
    // sixth stone is dark (position 4) with variant 1, so its seed is 4 * 2 + 1 + 1 = 10.
    const seed = Object.keys(PALETTES).indexOf(palette) * STONE_PATTERNS + variant + 1;
    objects.push({
      key,
      contentType: 'image/png',
      cacheKey: `stone-texture:${palette}:${variant}`,
      make: () => makePicture({ width: STONE_PICTURE_SIZE, height: STONE_PICTURE_SIZE, base, vein, seed }),
    });
  };

  const members = DEMO_MEMBERS.map((m, i) => ({
    id: m.id, name: m.name, phoneNumber: m.phoneNumber, roles: m.roles.map((r) => ({ ...r })),
    coupon: 0, avatar: null, stones: [], created: now - (200 - i) * DAY, modified: now - 10 * DAY,
    lastLogin: now - 2 * DAY, company: m.company ?? null,
  }));
  // A plain spread would share the nested objects with COMPANIES, so they are copied one by one
  // and a second seed starts unchanged.
  const companies = COMPANIES.map((c, i) => ({
    ...c, contact: { ...c.contact }, ratings: { ...c.ratings }, ratingCount: { ...c.ratingCount },
    created: now - (180 - i) * DAY, modified: now - 30 * DAY,
  }));
  const companyById = new Map(companies.map((c) => [c.id, c]));

  const stones = [];
  let stoneId = 1;
  // Ids run on from call to call, so the order of the calls below decides them. Within a list,
  // each later stone is one day older.
  const addStones = (list, companyId, city, published, ageOffset) => {
    list.forEach(([name, price, palette], i) => {
      const id = stoneId++;
      const image = `${id}-${palette}.png`;
      stones.push({
        id, company: companyId, companyName: companyById.get(companyId).name, name, city, price, image,
        published, galleries: 0, books: 0, created: now - (ageOffset + i) * DAY,
      });
      stonePicture(`stone/${id}/${image}`, palette);
    });
  };
  // Takes ids 1 to 24, and the nationwide stones follow as 25 and 26. Adding a stone here shifts
  // the ids and picture keys of those after it.
  addStones(GZ_STONES, 1, GUANGZHOU, true, 60);
  addStones(NATIONWIDE, 1, null, true, 40);
  addStones(GZ_PENDING, 1, GUANGZHOU, null, 1);
  addStones(GZ_REJECTED, 1, GUANGZHOU, false, 5);
  addStones(QZ_STONES, 2, QUANZHOU, true, 50);
  addStones(QZ_PENDING, 2, QUANZHOU, null, 2);
  addStones(BJ_STONES, 3, BEIJING, true, 45);
  const stoneById = new Map(stones.map((s) => [s.id, s]));
  // Finds the exact name, first match first. A misspelt name in the lists below gives undefined
  // and stops the seed at the next property read.
  const stoneByName = (name) => stones.find((s) => s.name === name);

  // Liked stones.
  members[0].stones = [stoneByName('爵士白').id, stoneByName('黑金花').id, stoneByName('奥特曼').id];
  members[5].stones = [stoneByName('汉白玉').id];

  const spaces = idNames(SPACES);
  const styles = idNames(STYLES);
  const colors = idNames(COLORS);

  // [name, member, stone, space, style, colour, pictures, published, description]
  const CASES = [
    ['珠江新城三居室', 1, '爵士白', 0, 0, 0, 3, true, '客厅地面与电视墙通铺爵士白，整体简洁明亮。'],
    ['天河复式客厅', 6, '黑金花', 0, 5, 3, 2, true, '黑金花背景墙搭配金属线条，轻奢质感。'],
    ['番禺别墅楼梯', 1, '莎安娜米黄', 7, 1, 1, 4, true, '旋转楼梯踏步与扶手基座全部采用米黄石材。'],
    ['海珠区厨房翻新', 6, '雪花白', 3, 0, 0, 2, true, '台面和挡水墙一体，易打理。'],
    ['越秀老房卫生间', 1, '波斯灰', 4, 4, 2, 3, true, '灰色调干湿分区，墙地同色。'],
    ['白云区玄关', 6, '紫罗红', 6, 2, 6, 1, true, '玄关地面拼花，寓意红红火火。'],
    ['北京四合院餐厅', 6, '汉白玉', 1, 2, 0, 3, true, '汉白玉餐桌与地面，新中式风格。'],
    ['泉州自建房阳台', 1, '芝麻灰', 5, 6, 2, 2, true, '耐候花岗岩，防滑处理。'],
    ['待审核：卧室飘窗', 6, '爵士白', 2, 4, 0, 2, null, '飘窗台面，刚完工。'],
    ['待审核：客厅背景墙', 1, '大花绿', 0, 1, 5, 3, null, '大花绿整面背景墙，气场十足。'],
  ];
  const galleries = [];
  const galleryPublished = new Map();
  CASES.forEach(([name, member, stoneName, space, style, color, pictureCount, published, description], i) => {
    const id = i + 1;
    const stone = stoneByName(stoneName);
    const images = [];
    for (let k = 1; k <= pictureCount; k++) {
      const file = `case-${id}-${k}.png`;
      images.push(file);
      // Later pictures walk through the palettes for variety: case 1, picture 2 takes position 3,
      // grey. The first picture uses the stone's own colour instead.
      const palette = Object.keys(PALETTES)[(id + k) % Object.keys(PALETTES).length];
      picture(`member/${member}/gallery/${id}/${file}`, k === 1 ? paletteOf(stone) : palette, 240, 180);
    }
    // A nationwide stone has no city, so its case would fall back to Guangzhou. Score and review
    // count stay empty here, as the ratings are returned separately in `reviews`.
    galleries.push({
      id, member, stone: stone.id, stoneName: stone.name, name, city: stone.city ?? GUANGZHOU, description, images,
      score: null, reviews: 0, space: { ...spaces[space] }, style: { ...styles[style] }, color: { ...colors[color] },
      created: now - (30 - i) * DAY, modified: now - (30 - i) * DAY,
    });
    // Approval is kept beside the case, keyed by its id, and isn't a field of the case itself.
    galleryPublished.set(id, published);
    // Waiting cases don't count: 爵士白 is used by cases 1 and 9 but ends with a count of 1.
    if (published) stone.galleries += 1;
  });
  // Undoes the file name built in addStones: "6-dark.png" gives "dark". The two formats must
  // change together.
  function paletteOf(stone) {
    return stone.image.replace(/^\d+-/, '').replace(/\.png$/, '');
  }

  // Ratings of the cases: [case, member, score]
  const reviews = [
    [1, 6, 5], [1, 4, 4], [1, 2, 5], [2, 1, 4], [2, 4, 3], [3, 6, 5], [4, 1, 4], [5, 6, 3], [5, 4, 4], [7, 1, 5],
  ].map(([gallery, member, score], i) => ({ gallery, member, score, created: now - (20 - i) * DAY, modified: now - (20 - i) * DAY }));

  // Bookings: [member, stone names per area, city, address, status, showcase, age in days]
  const projects = [];
  const books = [];
  const BOOKS = [
    [1, '珠江新城三居室', [['客厅', 'RECTANGLE', '爵士白'], ['餐厅', 'L_TYPE', '爵士白']], GUANGZHOU, '天河区珠江新城花城大道 18 号', 'PAID', true, 20],
    [1, '父母家厨房', [['厨房台面', 'RECTANGLE', '雪花白']], GUANGZHOU, '海珠区江南大道中 100 号', 'NEW', false, 3],
    [6, '复式楼客厅', [['客厅', 'POINTS', '黑金花'], ['玄关', 'RECTANGLE', '紫罗红']], GUANGZHOU, '天河区体育西路 66 号', 'COMPLETED', true, 45],
    [6, '北京新房', [['餐厅', 'CONVEX', '汉白玉'], ['卫生间', 'NOTCHED_RECTANGLE', '安娜白']], BEIJING, '朝阳区望京西路 9 号', 'NEW', false, 1],
    [1, '自建房阳台', [['阳台', 'CONCAVE', '芝麻灰']], QUANZHOU, '南安市水头镇新街 5 号', 'PAID', true, 60],
    [6, '别墅楼梯', [['楼梯', 'RECTANGLE', '莎安娜米黄']], GUANGZHOU, '番禺区祈福新邨 2 期', 'CANCELED', false, 90],
  ];
  // Millimetres, for each kind measured by sides. POINTS has no entry, so its five sides are
  // stored as null and POLYGON is used.
  const SIDES = {
    RECTANGLE: { a: 4000, b: 3000 },
    L_TYPE: { a: 4000, b: 5000, c: 2000, d: 2000 },
    NOTCHED_RECTANGLE: { a: 3000, b: 4000, c: 1000, d: 2000 },
    CONVEX: { a: 2000, b: 4000, c: 1000, d: 1000, e: 1000 },
    CONCAVE: { a: 3000, b: 4000, c: 1000, d: 1000, e: 1000 },
  };
  // Corners in drawing order, closed by shapeArea. The doubled sum is 33,000,000, so the area is
  // 16.5 m².
  const POLYGON = [[0, 0], [5000, 0], [5000, 2000], [4000, 2000], [3000, 3000], [3000, 4000], [0, 4000]];
  BOOKS.forEach(([memberId, planName, areas, city, address, status, showcase, age], i) => {
    const id = i + 1;
    const created = now - age * DAY;
    const projectId = ids.project++;
    // Areas are stamped a minute apart before the booking, so two areas get two minutes and one
    // minute and keep their order in time.
    const shapes = areas.map(([areaName, type, stoneName], k) => {
      const shapeId = ids.shape++;
      const sides = SIDES[type] || {};
      return {
        id: shapeId, project: projectId, name: areaName, stone: stoneByName(stoneName).id, type,
        a: sides.a ?? null, b: sides.b ?? null, c: sides.c ?? null, d: sides.d ?? null, e: sides.e ?? null,
        points: type === 'POINTS' ? POLYGON.map(([x, y]) => ({ id: ids.point++, shape: shapeId, x, y })) : [],
        created: created - (areas.length - k) * 60000,
      };
    });
    const project = totalProject({ id: projectId, member: memberId, name: planName, num: 0, area: 0, avgPrice: 0, price: 0, shapes, created, modified: created }, stoneById);
    projects.push(project);
    // The first area's stone alone decides which company gets the booking and whose booking count
    // rises, so that area's place in the list matters.
    const firstStone = stoneById.get(shapes[0].stone);
    firstStone.books += 1;
    const member = members.find((m) => m.id === memberId);
    // The deposit is a tenth of the value in whole yuan: 12 m² of 雪花白 at 260 is 3120, so 312. Only
    // paid and completed bookings have a payment date, one day after creation.
    books.push({
      id, member: memberId, company: firstStone.company, city, address, value: project.price,
      deposit: Math.round(project.price * 0.1), coupon: 0, showcase, status,
      expireDate: created + 30 * DAY, paymentDate: status === 'PAID' || status === 'COMPLETED' ? created + DAY : null,
      created, modified: created, contact: { id: ids.contact++, name: member.name, phone: member.phoneNumber }, project,
    });
  });

  return {
    members, companies, stones, galleries, galleryPublished, reviews, spaces, styles, colors, books,
    feedbacks: [], devices: new Map(), ids, objects,
  };
}

module.exports = { buildSeed, totalProject, shapeArea, DEMO_MEMBERS, DEMO_CODE, ROLE_ADMIN, ROLE_DEALER, GUANGZHOU, QUANZHOU, BEIJING };
