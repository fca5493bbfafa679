import type { SignedInUser } from './SignedInUser';

export interface AdminToolParams {
  name: string;
  token?: string;
}

export type RootStackParamList = {
  '/':
    | {
        /** filled in: the user name of a sign-in that ended, or of an account just made */
        username?: string;
        /** the sign-in in use was refused by the station */
        signInEnded?: boolean;
      }
    | undefined;
  AdminDashboard: { name: string; token?: string };
  /** The administrator's tools, opened from the dashboard. */
  AdminInsights: AdminToolParams;
  AdminProducts: AdminToolParams;
  AdminStaff: AdminToolParams;
  AdminAudit: AdminToolParams;
  EmployeeDashboard: { employeeId: number; token?: string };
  UserDashboard: { name: string; userId: number; token?: string; address?: string };
  ImageViewer: { imageUrl: string; title: string };
  Register: undefined;
  ForgotPassword: undefined;
};

export type DashboardRoute =
  | { name: 'AdminDashboard'; params: RootStackParamList['AdminDashboard'] }
  | { name: 'EmployeeDashboard'; params: RootStackParamList['EmployeeDashboard'] }
  | { name: 'UserDashboard'; params: RootStackParamList['UserDashboard'] };

/** The dashboard a role opens, with only the values that dashboard receives. */
export function dashboardFor(user: SignedInUser): DashboardRoute {
  const token = user.token === undefined ? {} : { token: user.token };
  if (user.role === 'Admin') return { name: 'AdminDashboard', params: { name: user.name, ...token } };
  if (user.role === 'Employee') return { name: 'EmployeeDashboard', params: { employeeId: user.id, ...token } };
  const address = user.address === undefined ? {} : { address: user.address };
  return { name: 'UserDashboard', params: { name: user.name, userId: user.id, ...token, ...address } };
}
