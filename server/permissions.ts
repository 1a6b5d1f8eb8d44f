/**
 * Lists the permissions the app knows, in groups for display, defines the built-in roles, and
 * works out which permission names a role really grants. The catalog is the source: the flat list
 * of names is taken from it, and the owner and admin roles use that list whole, so a permission
 * added to the catalog reaches them without another edit. The other built-in roles name their
 * permissions by hand and need one. JSON text holding a role's names goes through the parser
 * first, and the resulting array can then be passed to `effectivePermissions`.
 */
export type PermissionGroup = { group: string; permissions: { name: string; label: string }[] };

export const PERMISSION_CATALOG: PermissionGroup[] = [
  {
    group: 'Projects',
    permissions: [
      { name: 'projects.view', label: 'See projects' },
      { name: 'projects.manage', label: 'Create, edit and delete projects and choose their members' },
      { name: 'projects.access_all', label: 'See every project, not only those they are a member of' },
    ],
  },
  {
    group: 'Expenses',
    permissions: [
      { name: 'expenses.view', label: 'See expenses' },
      { name: 'expenses.create', label: 'Record expenses' },
      { name: 'expenses.edit', label: 'Edit and delete expenses' },
    ],
  },
  {
    group: 'Money in',
    permissions: [
      { name: 'money_in.view', label: 'See money in, fund sources and paybacks' },
      { name: 'money_in.create', label: 'Record money in and paybacks' },
    ],
  },
  {
    group: 'Handovers',
    permissions: [
      { name: 'handovers.view', label: 'See handovers' },
      { name: 'handovers.create', label: 'Hand money to other people' },
    ],
  },
  {
    group: 'Categories',
    permissions: [
      { name: 'categories.view', label: 'See expense categories' },
      { name: 'categories.manage', label: 'Add, edit, hide and delete categories' },
    ],
  },
  {
    group: 'Users and roles',
    permissions: [
      { name: 'users.view', label: 'See users and roles' },
      { name: 'users.manage', label: 'Add and edit users, roles and permissions' },
    ],
  },
  {
    group: 'Activity log',
    permissions: [{ name: 'activity.view', label: 'See the activity log' }],
  },
  {
    group: 'Email settings',
    permissions: [
      { name: 'mail_providers.view', label: 'See email settings' },
      { name: 'mail_providers.manage', label: 'Change email settings and send test emails' },
    ],
  },
];

/**
 * Built once, when the module loads, in catalog order. The names are plain strings to the
 * compiler, so a misspelt name in a role's list below raises no error.
 */
export const ALL_PERMISSIONS: string[] = PERMISSION_CATALOG.flatMap((g) => g.permissions.map((p) => p.name));

export type BuiltInRole = {
  name: string;
  label: string;
  description: string;
  permissions: string[];
  /**
   * When true, `effectivePermissions` ignores `permissions` and gives the whole catalog.
   */
  locked: boolean;
  assignable: boolean;
};

/**
 * Owner and admin hold the same `ALL_PERMISSIONS` array, not copies of it, so changing one list in
 * place would change the other too. They differ in `locked`: a shorter list passed in for admin
 * takes effect, for owner it does not.
 */
export const BUILT_IN_ROLES: BuiltInRole[] = [
  {
    name: 'owner',
    label: 'Owner',
    description: 'Runs the firm. Always has full access to everything.',
    permissions: ALL_PERMISSIONS,
    locked: true,
    // Only an owner may be an owner; nobody hands the role out through the user form.
    assignable: false,
  },
  {
    name: 'admin',
    label: 'Admin',
    description: 'Manages projects, people, roles and settings.',
    permissions: ALL_PERMISSIONS,
    locked: false,
    assignable: true,
  },
  {
    name: 'accountant',
    label: 'Accountant',
    description: 'Keeps the books of every project: money in, handovers and expenses.',
    permissions: [
      'projects.view',
      'projects.access_all',
      'expenses.view',
      'expenses.create',
      'expenses.edit',
      'money_in.view',
      'money_in.create',
      'handovers.view',
      'handovers.create',
      'categories.view',
      'categories.manage',
      'users.view',
      'activity.view',
    ],
    locked: false,
    assignable: true,
  },
  {
    name: 'fund_source',
    label: 'Fund source',
    description: 'Puts money into projects and records what they give.',
    permissions: ['projects.view', 'money_in.view', 'money_in.create'],
    locked: false,
    assignable: true,
  },
  {
    name: 'site_manager',
    label: 'Site manager',
    description: 'Receives money on site, records what is spent and hands cash on.',
    permissions: [
      'projects.view',
      'expenses.view',
      'expenses.create',
      'expenses.edit',
      'handovers.view',
      'handovers.create',
      'categories.view',
    ],
    locked: false,
    assignable: true,
  },
  {
    name: 'viewer',
    label: 'Viewer',
    description: 'Follows the projects they are a member of, without seeing the money.',
    permissions: ['projects.view', 'categories.view'],
    locked: false,
    assignable: true,
  },
];

/** What a role grants: a locked role has the whole catalog, whatever is stored. */
export function effectivePermissions(role: { locked: boolean; permissions: string[] }): string[] {
  // Both branches copy, so a caller may sort or extend the result without touching the shared list
  // or the role. A locked role with an empty list still gets every name.
  return role.locked ? [...ALL_PERMISSIONS] : [...role.permissions];
}

/**
 * Text that does not parse, or parses to something other than an array, gives an empty list, which
 * for an unlocked role means no permissions at all.
 */
export function parsePermissionList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    // Entries that are not strings are dropped one by one and the rest kept, with no check against
    // the catalog: `["projects.view", 5, "x.y"]` gives `["projects.view", "x.y"]`.
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}
