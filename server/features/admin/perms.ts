// Roles and what they may do. Every console route names one permission; the server checks it on
// every request, whatever the page shows.
export const PERMISSIONS = [
  'dashboard.view',
  'review.view',
  'review.decide',
  'report.view',
  'report.handle',
  'dispute.view',
  'dispute.decide',
  'refund',
  'sanction.view',
  'sanction.apply',
  'content.edit',
  'release.edit',
  'user.view',
  'staff.manage',
  'audit.view',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

export const ROLES = ['review', 'service', 'finance', 'ops', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_TITLES: Record<Role, string> = {
  review: '审核',
  service: '客服',
  finance: '财务',
  ops: '运营',
  admin: '管理员',
};

// Refunds are their own permission: deciding a dispute that returns money needs it beside
// dispute.decide, so a customer-service seat alone can release to the seller but not pay out.
export const GRANTS: Record<Role, readonly Permission[]> = {
  review: ['dashboard.view', 'review.view', 'review.decide', 'user.view'],
  service: [
    'dashboard.view',
    'report.view',
    'report.handle',
    'dispute.view',
    'dispute.decide',
    'sanction.view',
    'sanction.apply',
    'user.view',
  ],
  finance: ['dashboard.view', 'dispute.view', 'dispute.decide', 'refund', 'user.view'],
  ops: ['dashboard.view', 'content.edit', 'release.edit'],
  admin: ['dashboard.view', 'staff.manage', 'audit.view', 'user.view'],
};

export function parseRoles(text: string): Role[] {
  return text
    .split(',')
    .map((r) => r.trim())
    .filter((r): r is Role => (ROLES as readonly string[]).includes(r));
}

export function permissionsOf(roles: readonly Role[]): Set<Permission> {
  return new Set(roles.flatMap((r) => GRANTS[r]));
}
