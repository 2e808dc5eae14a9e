// The back office's roles and the parts of it each may use. Every page and form of the back office
// names its part (`access`), and the server checks it on each request; the nav shows only what the
// member may use.

export const STAFF_ROLES = {
  sahip: 'Sahip',
  personel: 'Personel',
  katalog: 'Katalog',
} as const;

export type StaffRole = keyof typeof STAFF_ROLES;

export function isStaffRole(value: string): value is StaffRole {
  return Object.hasOwn(STAFF_ROLES, value);
}

/** A stored role as the server trusts it: anything unknown may use only what every role may. */
export function readRole(value: string): StaffRole | null {
  return isStaffRole(value) ? value : null;
}

/**
 * The parts of the back office and the roles that use them. The owner uses everything; "everyone"
 * is what any signed-in member may reach (signing out, their own sessions, the not-found page).
 */
export const ACCESS = {
  /** the dashboard's figures */
  dashboard: ['sahip', 'personel'],
  /** orders and their steps */
  orders: ['sahip', 'personel'],
  /** the contact-form inbox */
  inbox: ['sahip', 'personel'],
  customers: ['sahip', 'personel'],
  /** products, categories, pictures, stock */
  catalogue: ['sahip', 'katalog'],
  /** the store's content: announcement, slides, information pages, FAQ */
  content: ['sahip', 'katalog'],
  /** staff, bank accounts, store settings (contact, exchange rates), exports, the audit log */
  owner: ['sahip'],
  everyone: ['sahip', 'personel', 'katalog'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type Access = keyof typeof ACCESS;

export function mayUse(role: StaffRole | null, access: Access): boolean {
  if (access === 'everyone') return true;
  return role !== null && (ACCESS[access] as readonly StaffRole[]).includes(role);
}
