/*
 * Guards the delay in unpacking the region tables. One test loads the real modules over a counted
 * unpacker and expects no call until a lookup; the others check that the proxy from lazyRecord
 * reads like the record behind it and rejects changes.
 */
import { lazyRecord } from './region_pack';

describe('region tables at start-up', () => {
  test('loading the tables and the modules built on them unpacks nothing; the first lookup unpacks them once', () => {
    // The fresh module registry matters: tables already unpacked through an earlier import would
    // hide the first call.
    jest.isolateModules(() => {
      const pack = jest.requireActual<typeof import('./region_pack')>('./region_pack');
      const unpack = jest.fn(pack.unpackRegions);
      // doMock is not hoisted, so it can use the local unpack, but it must run before the tables
      // module is required.
      jest.doMock('./region_pack', () => ({ ...pack, unpackRegions: unpack }));
      // The actual tables module, loaded afresh over the watched unpacker.
      const tables = jest.requireActual<typeof import('./region_tables')>('./region_tables');
      // Loaded only for their side effects: a table lookup at module level would trigger the
      // unpacker.
      jest.requireActual('./region_codes');
      jest.requireActual('./widgets/area_picker');
      expect(unpack).not.toHaveBeenCalled();
      expect(tables.regionNames['130100']).toBe('石家庄');
      expect(Object.keys(tables.regionCities)).toHaveLength(34);
      expect(tables.regionDistricts['441900']).toEqual([]);
      expect(unpack).toHaveBeenCalledTimes(1);
    });
  });
});

describe('lazyRecord', () => {
  const table = { '110000': '北京', '429000': '' };

  test('answers lookups, key tests and listings as the loaded record does', () => {
    const load = jest.fn(() => table);
    const lazy = lazyRecord(load);
    expect(load).not.toHaveBeenCalled();
    expect(lazy['110000']).toBe('北京');
    expect(lazy['429000']).toBe('');
    expect(lazy['120116']).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(lazy, '429000')).toBe(true);
    expect(Object.prototype.hasOwnProperty.call(lazy, '120116')).toBe(false);
    expect(Object.prototype.hasOwnProperty.call(lazy, 'toString')).toBe(false);
    expect('110000' in lazy).toBe(true);
    expect(Object.entries(lazy)).toEqual([['110000', '北京'], ['429000', '']]);
    // Spreading goes through ownKeys and then the descriptor trap, and copies only keys reported
    // as enumerable.
    expect({ ...lazy }).toEqual(table);
    expect(JSON.stringify(lazy)).toBe(JSON.stringify(table));
  });

  test('refuses writes and deletions', () => {
    const lazy = lazyRecord(() => ({ ...table }));
    // The Reflect calls return the trap's false, whereas a plain assignment would throw in strict
    // mode.
    expect(Reflect.set(lazy, '110000', '北平')).toBe(false);
    expect(Reflect.deleteProperty(lazy, '110000')).toBe(false);
    expect(Reflect.defineProperty(lazy, '120000', { value: '天津' })).toBe(false);
    expect(lazy['110000']).toBe('北京');
    expect('120000' in lazy).toBe(false);
  });
});
