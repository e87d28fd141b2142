import { describe, expect, it } from 'vitest';
import { api, deriveRole, signInPath, worstColor } from '../src';

describe('operation paths', () => {
  it.each([
    [api.listSaBoardOrder({ pageNumber: 2 }), 'order/listSaBoardOrder?pageNumber=2'],
    [api.listSaBoardOrder({ pageNumber: 1, search: '' }), 'order/listSaBoardOrder?pageNumber=1'],
    [api.listEngineerBoardOrder({ pageNumber: 1, search: '粤B 1&2' }), 'order/listEngineerBoardOrder?pageNumber=1&search=%E7%B2%A4B%201%262'],
    [api.cancelOrder(13), 'order/cancelOrder/13'],
    [api.finishedDone('7/../8'), 'order/finishedDone/7%2F..%2F8'],
    [api.scanLicensePlate('京A10010'), 'vehicle/scanLicensePlate/%E4%BA%ACA10010'],
    [signInPath('a b', 'p&w=1'), 'authentication?auth_type=login_form&username=a%20b&password=p%26w%3D1'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});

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
    expect(worstColor(colors)).toBe(worst);
  });
});
