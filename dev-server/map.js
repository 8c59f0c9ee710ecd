'use strict';
// The map web service's two endpoints: the region of the caller's IP address and address tips.
// Like the real service, failures are answered with status 200 and "status": "0".

const PLACES = [
  { id: 'B00140TWHQ', name: '广州塔', district: '广东省广州市海珠区', adcode: '440105', location: '113.324520,23.106402', address: '阅江西路222号', typecode: '110202' },
  { id: 'B00141IEZK', name: '天河城', district: '广东省广州市天河区', adcode: '440106', location: '113.322782,23.132190', address: '天河路208号', typecode: '060101' },
  { id: 'B0FFFAB6J2', name: '花城广场', district: '广东省广州市天河区', adcode: '440106', location: '113.324567,23.119292', address: '珠江新城花城大道', typecode: '110105' },
  { id: 'B00140ZZ2N', name: '万达广场(白云店)', district: '广东省广州市白云区', adcode: '440111', location: '113.273246,23.174286', address: '云城东路501号', typecode: '060101' },
  { id: 'B000A7BD6C', name: '万达广场(CBD店)', district: '北京市朝阳区', adcode: '110105', location: '116.473168,39.907935', address: '建国路93号', typecode: '060101' },
  { id: 'B000A83M61', name: '望京SOHO', district: '北京市朝阳区', adcode: '110105', location: '116.480880,39.996379', address: '望京街10号', typecode: '120201' },
  { id: 'B000A8UIN8', name: '故宫博物院', district: '北京市东城区', adcode: '110101', location: '116.397029,39.917839', address: '景山前街4号', typecode: '110201' },
  { id: 'B025003WJA', name: '水头石材城', district: '福建省泉州市南安市', adcode: '350583', location: '118.436563,24.714560', address: '水头镇石材大道', typecode: '060400' },
  { id: 'B0FFG4QK2L', name: '泉州万达广场', district: '福建省泉州市丰泽区', adcode: '350503', location: '118.631212,24.880570', address: '宝洲路689号', typecode: '060101' },
  // A district-only entry without coordinates, as the service returns for regions.
  { id: [], name: '天河区', district: '广东省广州市', adcode: '440106', location: [], address: [], typecode: '190105' },
];

const REGION_NAMES = { 11: ['北京市', '北京市'], 44: ['广东省', '广州市'], 35: ['福建省', '泉州市'], 31: ['上海市', '上海市'] };

/**
 * options: ipKey, tipsKey (expected keys; unset accepts any non-empty key), adcode() (the region
 * the IP lookup answers: a code text, or [] for "unknown" as the service writes it).
 */
function createMapService(options) {
  const keyOk = (expected, key) => !!key && (!expected || key === expected);
  const fail = () => ({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });

  function ip(query) {
    if (!keyOk(options.ipKey, query.get('key'))) return fail();
    const adcode = options.adcode();
    if (typeof adcode !== 'string') {
      return { status: '1', info: 'OK', infocode: '10000', province: [], city: [], adcode: [], rectangle: [] };
    }
    const [province, city] = REGION_NAMES[adcode.slice(0, 2)] || [[], []];
    return { status: '1', info: 'OK', infocode: '10000', province, city, adcode, rectangle: '113.1017375,22.93212254;113.6770499,23.3809537' };
  }

  function inputTips(query) {
    if (!keyOk(options.tipsKey, query.get('key'))) return fail();
    const keywords = (query.get('keywords') || '').trim();
    const city = query.get('city');
    const limit = query.get('citylimit') === 'true';
    let tips = keywords === '' ? [] : PLACES.filter((p) => p.name.includes(keywords) || (typeof p.address === 'string' && p.address.includes(keywords)));
    if (city && limit) {
      const n = /0000$/.test(city) ? 2 : /00$/.test(city) ? 4 : 6;
      tips = tips.filter((p) => p.adcode.slice(0, n) === city.slice(0, n));
    }
    return { status: '1', count: String(tips.length), info: 'OK', infocode: '10000', tips };
  }

  /** Answers { status, json } for the two paths, or null. */
  function handle(ctx) {
    if (ctx.method !== 'GET') return null;
    if (ctx.path === '/v3/ip') return { status: 200, json: JSON.stringify(ip(ctx.query)) };
    if (ctx.path === '/v3/assistant/inputtips') return { status: 200, json: JSON.stringify(inputTips(ctx.query)) };
    return null;
  }

  return { handle };
}

module.exports = { createMapService, PLACES };
