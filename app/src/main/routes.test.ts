/*
 * Checks that dashboardFor picks a dashboard by the exact role and passes on only the values it
 * takes.
 */
import { dashboardFor } from './routes';

describe('role dispatch hands each dashboard only its values', () => {
  // Each case replaces the empty role. Matching is exact: admin in lower case and Employee with a
  // trailing space both fall through to UserDashboard.
  const user = { id: 7, name: 'Ana', role: '' };
  test.each([
    ['Admin', { name: 'AdminDashboard', params: { name: 'Ana', token: 't' } }],
    ['Employee', { name: 'EmployeeDashboard', params: { employeeId: 7, token: 't' } }],
    ['Customer', { name: 'UserDashboard', params: { name: 'Ana', userId: 7, token: 't' } }],
    ['admin', { name: 'UserDashboard', params: { name: 'Ana', userId: 7, token: 't' } }],
    ['Employee ', { name: 'UserDashboard', params: { name: 'Ana', userId: 7, token: 't' } }],
  ])('%j', (role, expected) => {
    expect(dashboardFor({ ...user, role, token: 't' })).toEqual(expected);
  });

  test('without a token from the station nothing else changes', () => {
    expect(dashboardFor({ ...user, role: 'Admin' })).toEqual({ name: 'AdminDashboard', params: { name: 'Ana' } });
  });
});
