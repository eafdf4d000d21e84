/**
 * Fixes the closed list of staff roles and derives the rest from it, so adding one here makes the
 * compiler demand its display name.
 */
export const ROLES = ['support', 'finance', 'content', 'network', 'admin'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = {
  support: '客服',
  finance: '财务',
  content: '内容',
  network: '网点',
  admin: '管理员',
}

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text)

/** Roles from "support,finance"; null when one is not a role. */
export function rolesOf(text: string): Role[] | null {
  // Blanks and repeats go first: "support,,support" gives ["support"], while "" leaves nothing and
  // gives null.
  const roles = [...new Set(text.split(',').map((role) => role.trim()))].filter((role) => role !== '')
  return roles.length > 0 && roles.every(isRole) ? roles : null
}

export const roleRefusal = (role: Role) => `此操作需要「${ROLE_NAMES[role]}」(${role}) 角色`
