/*
 * Pins the exact strings the path builders return, the role derived from a set of authorities and
 * the worst colour of a list. Each block is a table whose rows pair an input with its expected
 * result, compared by one shared test body. The path rows call their builder while the table is
 * being built, so a builder that throws stops the file from loading instead of failing one row.
 */
import { describe, expect, it } from 'vitest';
import { api, deriveRole, Paths, signInPath, worstColor } from '../src';

// An empty `search` drops out of the query, and a slash in an id is escaped: '7/../8' stays one
// segment, '7%2F..%2F8'. Several ids travel as one value, [3, 9] as itemId=3%2C9.
describe('operation paths', () => {
  it.each([
    [api.listSaBoardOrder({ pageNumber: 2 }), 'order/listSaBoardOrder?pageNumber=2'],
    [api.listSaBoardOrder({ pageNumber: 1, search: '' }), 'order/listSaBoardOrder?pageNumber=1'],
    [api.listEngineerBoardOrder({ pageNumber: 1, search: '粤B 1&2' }), 'order/listEngineerBoardOrder?pageNumber=1&search=%E7%B2%A4B%201%262'],
    [api.cancelOrder(13), 'order/cancelOrder/13'],
    [api.finishedDone('7/../8'), 'order/finishedDone/7%2F..%2F8'],
    [api.scanLicensePlate('京A10010'), 'vehicle/scanLicensePlate/%E4%BA%ACA10010'],
    [api.listStoreChecklist(5, 12000), 'order/listStoreChecklist?orderId=5&currentMileage=12000'],
    [api.pickList(Paths.listCustomizedItem, 5, '机 油&'), 'order/listCustomizedItem/5?itemName=%E6%9C%BA%20%E6%B2%B9%26'],
    [api.pickList(Paths.listStoreOrderMustDoItem, 5), 'order/listStoreOrderMustDoItem/5'],
    [api.pickAdd(Paths.selectStoreOrderMustDoItem, 5, [3, 9]), 'order/selectStoreOrderMustDoItem/5?itemId=3%2C9'],
    [api.deleteSelectedItem(5, 3, 2), 'order/deleteSelectedItem/5?itemId=3&itemType=2'],
    [api.listVehicleBrand('奥 迪'), 'vehicle/listVehicleBrand?search=%E5%A5%A5%20%E8%BF%AA'],
    [api.findVehicleRecord({ seriesId: 4, displacement: '1.5T', year: '2020' }), 'vehicle/findVehicleRecord?seriesId=4&displacement=1.5T&year=2020'],
    [api.scanVinCode('LSVAU218XN2183294', 5), 'vehicle/scanVinCode/LSVAU218XN2183294?orderId=5'],
    [signInPath('a b', 'p&w=1'), 'authentication?auth_type=login_form&username=a%20b&password=p%26w%3D1'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});

// The store manager authority changes the result only beside both others: adviser plus manager
// stays 2, and manager alone gives 0.
describe('roles', () => {
  it.each([
    [['ROLE_CONSUMER', 'ROLE_CONSUMER_ENGINEER', 'ROLE_STORE_MANAGER'], { role: 1, role2: '4' }],
    [['ROLE_CONSUMER_ENGINEER', 'ROLE_CONSUMER'], { role: 1 }],
    [['ROLE_CONSUMER', 'ROLE_STORE_MANAGER'], { role: 2 }],
    [['ROLE_CONSUMER_ENGINEER', 'ROLE_STORE_MANAGER'], { role: 3 }],
    [['ROLE_STORE_MANAGER'], { role: 0 }],
    [[], { role: 0 }],
  ])('%j → %j', (authorities, role) => {
    expect(deriveRole(authorities)).toEqual(role);
  });
});

describe('item colours', () => {
  it.each([
    [['GREEN', 'RED', 'YELLOW'], 'RED'],
    [['GREEN', 'YELLOW'], 'YELLOW'],
    [['GREEN', 'GREY'], 'GREEN'],
    [[], undefined],
  ])('worst of %j is %s', (colors, worst) => {
    // An empty list has no worst colour, so callers must expect undefined.
    expect(worstColor(colors)).toBe(worst);
  });
});
