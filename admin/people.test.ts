/*
 * Pins the plain functions behind the user and role screens, without rendering anything. The first
 * group covers the list's query, filter chips and row texts; the second covers the user form, from
 * the flags a role suggests to the body sent and the signed-in user rebuilt from the reply. The
 * last group covers ticking permissions and projects and the request the role form makes. Small
 * builders supply roles and people, and each test overrides what it needs.
 */
import type { SignedInUser } from '../core/auth';
import { roleRequest } from './RoleForm';
import { permissionsChanged, togglePermission } from './RolesSection';
import { defaultRole, moneyFlags, roleChoices, userBody, type UserValues } from './UserForm';
import { personLabel, projectsLine } from './UsersScreen';
import { selectionChanged, projectCount } from './UserProjects';
import { NO_USER_FILTERS, signedInFrom, userFilterChips, usersQuery, type Role } from './people';
import { user as person } from '../jest/adminRecords';

/**
 * The id is the length of the name, so two names of equal length share an id unless a test sets
 * one. `assignable` is left unset, which `roleChoices` is expected to treat as allowed.
 */
const role = (name: string, extra: Partial<Role> = {}): Role => ({
  id: name.length,
  name,
  label: name[0].toUpperCase() + name.slice(1),
  description: '',
  permissions: [],
  locked: false,
  built_in: true,
  users_count: 0,
  ...extra,
});

describe('the users list query', () => {
  // Outer spaces go but inner ones stay, so two spaces between words become two plus signs. Empty
  // filters are left out, and the rest follow `q` in the order role, status, type, whatever order
  // the filters object has.
  test.each([
    ['', NO_USER_FILTERS, ''],
    ['   ', NO_USER_FILTERS, ''],
    [' rahim  khan ', { role: '', type: 'receiver', status: 'inactive' }, 'q=rahim++khan&status=inactive&type=receiver'],
    ['a&b=c', { role: 'site_manager', type: 'fund_source', status: 'active' }, 'q=a%26b%3Dc&role=site_manager&status=active&type=fund_source'],
  ] as const)('search %j with %j gives %j', (search, filters, query) => {
    expect(usersQuery(search, filters)).toBe(query);
  });

  test('chips come in the order role, money, status, and a role missing from the answer shows its name', () => {
    const filters = { role: 'store', type: 'fund_source', status: 'inactive' } as const;
    // With no roles loaded the chip falls back to the role's own name, so an active filter stays
    // visible and can be cleared.
    expect(userFilterChips(filters, undefined).map((c) => c.label)).toEqual(['store', 'Gives money', 'Inactive']);
    expect(userFilterChips(filters, [role('store', { label: 'Storekeeper' })])[0]).toEqual({ label: 'Storekeeper', clear: ['role'] });
    expect(userFilterChips({ role: '', type: 'receiver', status: 'active' }, []).map((c) => c.label)).toEqual(['Receives money', 'Active']);
  });

  test('the projects line and the spoken row name every part that applies', () => {
    // The flag wins over the list: someone who sees all projects isn't described by the one
    // project attached.
    expect(projectsLine(person({ sees_all_projects: true, projects: [{ id: 1, name: 'A' }] }))).toBe('All projects');
    expect(projectsLine(person({ projects: undefined }))).toBe('No projects');
    const three = [{ id: 1, name: 'Gulshan' }, { id: 2, name: 'Agrabad' }, { id: 3, name: 'Halishahar' }];
    // Two names are spelled out and the rest counted, so three projects give "+1".
    expect(projectsLine(person({ projects: three }))).toBe('Gulshan, Agrabad +1');
    // Inactive is spoken but active is not, and "(you)" comes from the second argument.
    expect(personLabel(person({ is_active: false, is_fund_source: true }), true)).toBe(
      'Kamal Uddin (you), Site manager, inactive, gives money, receives money, No projects',
    );
  });
});

describe('the user form rules', () => {
  // Being able to record expenses decides for receiver, even beside `money_in.create`. Recording
  // money in makes a fund source just when it stands without `expenses.create`, and a role with
  // neither sets both flags to false.
  test.each([
    [['money_in.create'], { is_fund_source: true, is_receiver: false }],
    [['money_in.create', 'expenses.create'], { is_fund_source: false, is_receiver: true }],
    [['expenses.create'], { is_fund_source: false, is_receiver: true }],
    [['projects.view'], { is_fund_source: false, is_receiver: false }],
  ])('a role with %j sets %j', (permissions, flags) => {
    expect(moneyFlags({ permissions })).toEqual(flags);
  });

  test('choices leave out roles not handed out, except the one the person has; the default avoids a locked role', () => {
    // The three roles separate two rules: `owner` is locked and can't be handed out, `boss` is
    // locked but can be, and `viewer` is free.
    const roles = [role('owner', { locked: true, assignable: false }), role('boss', { locked: true }), role('viewer')];
    expect(roleChoices(roles).map((r) => r.name)).toEqual(['boss', 'viewer']);
    // The held role comes back in its original place in the list, not at the end.
    expect(roleChoices(roles, 'owner').map((r) => r.name)).toEqual(['owner', 'boss', 'viewer']);
    expect(defaultRole(roleChoices(roles))?.name).toBe('viewer');
    // A locked role is still chosen when nothing else is offered, and an empty list gives
    // undefined instead of throwing.
    expect(defaultRole([role('boss', { locked: true })])?.name).toBe('boss');
    expect(defaultRole([])).toBeUndefined();
  });

  // Values as typed, with stray spaces, a phone of spaces alone and the active switch off. The
  // tests below rely on that switch being off, to show when it is ignored.
  const values: UserValues = {
    name: ' Rina ',
    email: ' rina@example.com ',
    phone: '   ',
    role: 'viewer',
    is_fund_source: false,
    is_receiver: true,
    password: '',
    is_active: false,
  };

  test('the body trims, sends an empty phone as null, leaves out an empty password and keeps key order', () => {
    // `sendProjects` is true and an id is ticked, yet the body has no projects: when editing, they
    // are not part of this request.
    const body = userBody(values, { editing: person({ is_active: true }), selfLocked: false, sendProjects: true, projectIds: [3] });
    expect(body).toEqual({ name: 'Rina', email: 'rina@example.com', phone: null, role: 'viewer', is_fund_source: false, is_receiver: true, is_active: false });
    // Equality doesn't look at key order, so the keys are compared as a list too.
    expect(Object.keys(body)).toEqual(['name', 'email', 'phone', 'role', 'is_fund_source', 'is_receiver', 'is_active']);
    // Editing oneself sends the loaded state whatever the switch says.
    expect(userBody(values, { editing: person({ is_active: true }), selfLocked: true, sendProjects: false, projectIds: [] }).is_active).toBe(true);
  });

  test('a new person is sent active, with the password as typed and the ticked projects in ticking order only when they count', () => {
    const typed = { ...values, password: ' secret 8 ' };
    // `is_active` is true although the form value is false, because a new person doesn't take the
    // switch into account. The ids 4 and 1 must not be sorted.
    expect(userBody(typed, { editing: undefined, selfLocked: false, sendProjects: true, projectIds: [4, 1] })).toMatchObject({
      is_active: true,
      password: ' secret 8 ',
      project_ids: [4, 1],
    });
    // Both conditions are needed for the key to exist: projects must count for this person and at
    // least one must be ticked. Otherwise it is absent, not an empty list.
    expect(userBody(typed, { editing: undefined, selfLocked: false, sendProjects: false, projectIds: [4, 1] })).not.toHaveProperty('project_ids');
    expect(userBody(typed, { editing: undefined, selfLocked: false, sendProjects: true, projectIds: [] })).not.toHaveProperty('project_ids');
  });

  test('a reply about oneself replaces the signed-in user whole, and one without rights keeps the held ones', () => {
    // The held user differs from the fixture in name, role label and receiver flag, so each
    // replaced field can be seen.
    const held: SignedInUser = { id: 5, name: 'Old', email: 'old@example.com', phone: null, role_label: 'Viewer', permissions: ['projects.view'], is_receiver: false };
    const full = signedInFrom(person({ permissions: ['projects.view', 'expenses.view'] }), held);
    expect(full.complete).toBe(true);
    expect(full.user).toMatchObject({ name: 'Kamal Uddin', role_label: 'Site manager', is_receiver: true, permissions: ['projects.view', 'expenses.view'] });
    // This reply has no permissions, so `complete` is false and the held rights are carried over.
    // The other fields are still taken from the reply, which the name check shows.
    const bare = signedInFrom(person(), held);
    expect(bare.complete).toBe(false);
    expect(bare.user.permissions).toEqual(['projects.view']);
    expect(bare.user.name).toBe('Kamal Uddin');
  });
});

describe('role and project ticks', () => {
  test('ticking and unticking the same permission leaves the card unchanged; a new tick goes to the end', () => {
    const saved = ['a', 'b'];
    const ticked = togglePermission(saved, 'c');
    expect(ticked).toEqual(['a', 'b', 'c']);
    expect(permissionsChanged(saved, ticked)).toBe(true);
    // Adding and then removing `c` restores the saved content, so the card has nothing to save.
    expect(permissionsChanged(saved, togglePermission(ticked, 'c'))).toBe(false);
    // Order doesn't count as a change, and null, meaning no ticks to compare, doesn't either.
    expect(permissionsChanged(saved, ['b', 'a'])).toBe(false);
    expect(permissionsChanged(saved, null)).toBe(false);
    expect(togglePermission(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });

  test('the selection counts as changed only by content', () => {
    expect(selectionChanged([1, 2], new Set([2, 1]))).toBe(false);
    expect(selectionChanged([1, 2], new Set([1]))).toBe(true);
    // The sizes are equal here, so comparing counts alone would miss the difference.
    expect(selectionChanged([1, 2], new Set([1, 3]))).toBe(true);
    expect([0, 1, 2].map(projectCount)).toEqual(['no projects', '1 project', '2 projects']);
  });

  // Two groups, so that starting with all permissions has to join them into one list in catalog
  // order.
  const catalog = [
    { group: 'Projects', permissions: [{ name: 'projects.view', label: 'See' }, { name: 'projects.manage', label: 'Manage' }] },
    { group: 'Money in', permissions: [{ name: 'money_in.view', label: 'See' }] },
  ];

  // Without a role the request creates one, and `startWith` picks all or none of the catalog's
  // permissions. With a role it updates by id and sends no permissions, so `startWith` has no
  // effect. A built-in role's name is left out of the body, while a custom one is sent trimmed.
  // Descriptions go as typed: " x " keeps its spaces.
  test.each([
    [undefined, { name: ' Supervisor ', description: ' x ', startWith: 'all' }, { path: '/roles', method: 'POST', json: { name: 'Supervisor', description: ' x ', permissions: ['projects.view', 'projects.manage', 'money_in.view'] } }],
    [undefined, { name: 'S', description: '', startWith: 'none' }, { path: '/roles', method: 'POST', json: { name: 'S', description: '', permissions: [] } }],
    [role('viewer', { id: 6 }), { name: 'ignored', description: '', startWith: 'all' }, { path: '/roles/6', method: 'PUT', json: { description: '' } }],
    [role('store', { id: 9, built_in: false }), { name: ' Stores ', description: 'd', startWith: 'all' }, { path: '/roles/9', method: 'PUT', json: { name: 'Stores', description: 'd' } }],
  ] as const)('the role form saves %#', (r, v, request) => {
    expect(roleRequest(r, v, catalog)).toEqual(request);
  });
});
