/*
 * Checks which screen a board label leads to, given the order's status, the label's title and the
 * role, and then whether a label can be clicked once its colour counts too. In the routing table
 * undefined means the label leads nowhere for that role.
 */
import { describe, expect, it } from 'vitest';
import { boardRoute, LabelColor, LabelTitle, labelClickable, OrderStatus as S, Role } from '../src';

const T = LabelTitle;

// Holding both roles is not the sum of the two: at Repaired, the Checked label leads an adviser to
// 'report' but an adviser-engineer nowhere. Titles must match exactly, so one trailing space loses
// the route, and so does a status outside the codes, such as 20.
describe('board routing', () => {
  it.each([
    // status, title, role, route
    [S.Dispatched, T.StartCheck, Role.AdviserEngineer, 'check'],
    [S.Inspecting, T.StartCheck, Role.Engineer, 'check'],
    [S.Inspecting, T.StartCheck, Role.Adviser, undefined],
    [S.Inspecting, T.Checking, Role.AdviserEngineer, 'check'],
    [S.Inspecting, T.Checking, Role.Engineer, undefined],
    [S.Inspected, T.Checked, Role.Adviser, 'report'],
    [S.Inspected, T.ConfirmRepair, Role.Adviser, 'qrsg'],
    [S.Inspected, T.ConfirmRepair, Role.Engineer, undefined],
    [S.RepairConfirmed, T.ConfirmRepair, Role.Engineer, 'sg'],
    [S.Repairing, T.Repairing, Role.AdviserEngineer, 'sg'],
    [S.Repairing, T.Repairing, Role.Adviser, undefined],
    [S.Repaired, T.Checked, Role.AdviserEngineer, undefined],
    [S.Repaired, T.Checked, Role.Adviser, 'report'],
    [S.Repaired, T.Repaired, Role.AdviserEngineer, undefined],
    [S.Repaired, T.Repaired, Role.Engineer, 'sg'],
    [S.Repaired, T.ConfirmFinished, Role.AdviserEngineer, 'z_new'],
    [S.Repaired, T.ConfirmFinished, Role.Engineer, undefined],
    [S.Inspected, T.Checked, Role.None, undefined],
    [20, T.Checked, Role.AdviserEngineer, undefined],
    [S.Inspected, '检测完成 ', Role.Adviser, undefined],
  ])('status %i, "%s", role %i → %s', (status, title, role, route) => {
    expect(boardRoute(status, title, role)).toBe(route);
  });

  it.each([S.Opened, S.Received])('status %i opens the checklist for any label and role', (status) => {
    // These are all the codes of Role, so even None reaches the checklist before dispatch.
    for (const role of [0, 1, 2, 3]) {
      expect(boardRoute(status, '接车登记', role)).toBe('carinfo');
      expect(boardRoute(status, T.ConfirmRepair, role)).toBe('carinfo');
    }
  });

  it('a grey label is never clickable, a reached one exactly when it leads somewhere', () => {
    expect(labelClickable(S.Inspected, T.Checked, LabelColor.Grey, Role.Adviser)).toBe(false);
    expect(labelClickable(S.Inspected, T.Checked, LabelColor.Green, Role.Adviser)).toBe(true);
    // Yellow is not grey, yet the label stays dead because an engineer has no route from Checking.
    expect(labelClickable(S.Inspecting, T.Checking, LabelColor.Yellow, Role.Engineer)).toBe(false);
    // A colour given as the plain text 'PURPLE' does not block the click.
    expect(labelClickable(S.Repaired, T.ConfirmFinished, 'PURPLE', Role.Adviser)).toBe(true);
  });
});
