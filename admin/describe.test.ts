/*
 * Pins down how an activity log entry becomes readable text: the parts of a sentence through
 * `describeEntry`, one row per written field through `changes`, and single values, field names and
 * permission names through the smaller functions. Entries are built with `entry`, which fills in
 * neutral defaults, and ids are looked up in the shared `refs`. Expected descriptions go through
 * `result`, so a case names just the parts that differ from an empty one. Secrets are checked by
 * field name, by shown value and over the whole output of an entry. `describe` is imported under
 * another name because the test runner's global `describe` groups the tests here.
 */
import {
  AREAS,
  changes,
  describe as describeEntry,
  fieldLabel,
  isSecretField,
  permissionLabel,
  SECRET_SHOWN,
  showValue,
  type ActivityDescription,
  type ActivityEntry,
  type ActivityRefs,
} from './describe';

/**
 * The keys are text, while the cases below pass ids both as numbers and as text, and both forms
 * must find the name. Users 0, 44 and 55 and category 99 are left out of these maps, because the
 * cases that use them expect the fallback forms `User #44` and `#99`. Adding them here would break
 * those cases.
 */
const refs: ActivityRefs = {
  users: { '3': 'Rafiq Islam', '7': 'Salma Begum', '9': 'Kamal Hossain' },
  categories: { '12': 'Cement', '4': 'Materials' },
};

/**
 * `extra` is spread last, so a case can also replace a default with null, as the rows without a
 * causer or properties do. The default label works as a marker: the receipt and email switch rows
 * leave it in place and expect a null `object`, and a new category expects its written name. A
 * label that slipped into those descriptions would fail the comparison.
 */
function entry(extra: Partial<ActivityEntry>): ActivityEntry {
  return {
    log: null,
    event: null,
    description: 'created',
    subject_type: null,
    subject_label: 'Label',
    causer: { name: 'Nadia Karim' },
    properties: {},
    ...extra,
  };
}

/**
 * Whole descriptions are compared, so these defaults are assertions too: a case that does not
 * mention `danger` demands false, and one without `lists` demands an empty array. `toEqual`
 * overlooks undefined properties but not null ones, so an absent object or summary must really be
 * null.
 */
const result = (d: Partial<ActivityDescription>): ActivityDescription => ({ action: '', object: null, summary: null, lists: [], danger: false, ...d });

describe('special descriptions', () => {
  // These rows have neither an event nor a subject type, so the wording has to come from the
  // description text. The password rows also depend on the causer: when label and causer are both
  // Nadia Karim the text is `changed their password`, but a different label, or the same label
  // with no causer, names the person as the object.
  const cases: [string, Partial<ActivityEntry>, Partial<ActivityDescription>][] = [
    ['logged in', { description: 'logged in', subject_label: 'Nadia Karim' }, { action: 'signed in' }],
    [
      'password changed by the user themself',
      { description: 'password changed', subject_label: 'Nadia Karim' },
      { action: 'changed their password' },
    ],
    [
      'password changed by someone else',
      { description: 'password changed', subject_label: 'Rafiq Islam' },
      { action: 'changed the password of', object: 'Rafiq Islam' },
    ],
    [
      'password changed by the system',
      { description: 'password changed', subject_label: 'Nadia Karim', causer: null },
      { action: 'changed the password of', object: 'Nadia Karim' },
    ],
    [
      'role created with one permission',
      { description: 'role created', properties: { role: 'site_manager', added: ['mail_providers.manage'] } },
      {
        action: 'created the role',
        object: 'Site manager',
        summary: '1 permissions',
        lists: [{ label: 'Added', items: ['Mail providers: manage'], tone: 'add' }],
      },
    ],
    [
      'role created with none',
      { description: 'role created', properties: { role: 'Storekeeper' } },
      { action: 'created the role', object: 'Storekeeper', summary: '0 permissions' },
    ],
    [
      'permissions changed both ways',
      {
        description: 'permissions changed',
        properties: { role: 'accountant', added: ['money_in.create', 'projects.access_all', 'users.view'], removed: ['activity.view'] },
      },
      {
        action: 'changed permissions of',
        object: 'Accountant',
        summary: '3 added, 1 removed',
        lists: [
          { label: 'Added', items: ['Money in: create', 'Projects: access all', 'Users: view'], tone: 'add' },
          { label: 'Removed', items: ['Activity: view'], tone: 'remove' },
        ],
      },
    ],
    [
      'permissions changed with neither',
      { description: 'permissions changed', properties: { role: 'viewer', added: [], removed: [] } },
      { action: 'changed permissions of', object: 'Viewer', summary: 'No change' },
    ],
    [
      'role deleted',
      { description: 'role deleted', properties: { role: 'Storekeeper' } },
      { action: 'deleted the role', object: 'Storekeeper', danger: true },
    ],
    [
      'role changed',
      { description: 'role changed', subject_label: 'Rafiq Islam', properties: { from: 'viewer', to: 'site_manager' } },
      { action: 'changed the role of', object: 'Rafiq Islam', summary: 'Viewer → Site manager' },
    ],
    [
      'members changed, items unchanged',
      { description: 'members changed', subject_label: 'Green Heights', properties: { added: ['Rafiq Islam', 'Salma Begum'], removed: ['Kamal'] } },
      {
        action: 'changed the members of',
        object: 'Green Heights',
        summary: '2 added, 1 removed',
        lists: [
          { label: 'Added', items: ['Rafiq Islam', 'Salma Begum'], tone: 'add' },
          { label: 'Removed', items: ['Kamal'], tone: 'remove' },
        ],
      },
    ],
    [
      'members changed with neither',
      { description: 'members changed', subject_label: 'Green Heights', properties: { added: [], removed: [] } },
      { action: 'changed the members of', object: 'Green Heights' },
    ],
    [
      'file attached',
      { description: 'file attached', subject_label: 'Expense #4', properties: { file: 'voucher.jpg' } },
      { action: 'attached a photo to', object: 'Expense #4', summary: 'voucher.jpg' },
    ],
    ['file attached without a name', { description: 'file attached', subject_label: 'Expense #4' }, { action: 'attached a photo to', object: 'Expense #4' }],
    [
      'file removed',
      { description: 'file removed', event: null, subject_label: 'Expense #4', properties: { file: 'slip.pdf' } },
      { action: 'removed a photo from', object: 'Expense #4', summary: 'slip.pdf', danger: true },
    ],
    ['asked for a reset code', { description: 'asked for a password reset code' }, { action: 'asked for a password reset code' }],
    ['reset with a code', { description: 'reset password with an email code' }, { action: 'reset their password with an email code' }],
    [
      'sent a test email',
      { description: 'sent a test email', subject_label: 'Office Gmail', properties: { to: 'nadia@example.com' } },
      { action: 'sent a test email through', object: 'Office Gmail', summary: 'To nadia@example.com' },
    ],
    [
      'sent a test email without an address',
      { description: 'sent a test email', subject_label: 'Office Gmail', properties: { to: '' } },
      { action: 'sent a test email through', object: 'Office Gmail' },
    ],
    [
      'test email failed',
      { description: 'test email failed', subject_label: 'SES', properties: { to: 'nadia@example.com' } },
      { action: 'tried a test email through', object: 'SES', summary: 'To nadia@example.com: it failed', danger: true },
    ],
    [
      'test email failed without an address',
      { description: 'test email failed', subject_label: 'SES' },
      { action: 'tried a test email through', object: 'SES', summary: 'It failed', danger: true },
    ],
    ['sending switched on', { description: 'switched email sending on' }, { action: 'switched email sending on' }],
    ['sending switched off', { description: 'switched email sending off' }, { action: 'switched email sending off', danger: true }],
  ];
  // `danger` does not stand for deletion alone: switching sending off and a failed test email set
  // it too. Taking away permissions or members does not, even when the removed list has entries.
  test.each(cases)('%s', (_name, given, expected) => {
    // Empty `added` and `removed` arrays give no lists, but the summaries differ: changed
    // permissions say `No change`, changed members have none. Permission names become labels, so
    // `money_in.create` reads `Money in: create`, while member names pass through untouched.
    // Counts are not bent to the singular, hence `1 permissions`.
    expect(describeEntry(entry(given), refs)).toEqual(result(expected));
  });
});

describe('record changes by subject type', () => {
  // One person id is a number and the other is text, and both must resolve. The same fields serve
  // as `attributes` of a created receipt and as `old` of a deleted one, so the two summaries must
  // be identical. 250000.50 is grouped in the Indian way as 2,50,000.50, while a whole amount such
  // as 5000 shows no decimals.
  const receipt = { amount: '250000.50', source_user_id: 3, received_by_id: '7', method: 'cash' };
  // Subject type and event choose the wording, but the log area can override the type: an
  // `Expense` under `money_in` reads as a repayment. The object changes with it. Under `expenses`
  // the description `Cement for slab` becomes the object, whereas the repayment's `Paid back`
  // appears nowhere in the result.
  const cases: [string, Partial<ActivityEntry>, Partial<ActivityDescription>][] = [
    [
      'money in recorded',
      { subject_type: 'Receipt', event: 'created', log: 'money_in', properties: { attributes: receipt } },
      { action: 'recorded money in', summary: '৳ 2,50,000.50 from Rafiq Islam to Salma Begum' },
    ],
    [
      'money in deleted, named from old values',
      { subject_type: 'Receipt', event: 'deleted', log: 'money_in', properties: { old: receipt } },
      { action: 'deleted money in', summary: '৳ 2,50,000.50 from Rafiq Islam to Salma Begum', danger: true },
    ],
    [
      'handover recorded, with an unknown person',
      { subject_type: 'Handover', event: 'created', properties: { attributes: { amount: 5000, from_user_id: 7, to_user_id: 44 } } },
      { action: 'recorded a handover', summary: '৳ 5,000 from Salma Begum to User #44' },
    ],
    [
      'expense in the expenses area',
      {
        subject_type: 'Expense',
        log: 'expenses',
        event: 'created',
        properties: { attributes: { amount: '1200', category_id: 12, spent_by_id: 9, description: 'Cement for slab' } },
      },
      { action: 'recorded an expense', object: 'Cement for slab', summary: '৳ 1,200 · Cement · by Kamal Hossain' },
    ],
    [
      'expense without category or spender',
      { subject_type: 'Expense', log: 'expenses', event: 'deleted', subject_label: 'Expense #9', properties: { old: { amount: '80' } } },
      { action: 'deleted an expense', object: 'Expense #9', summary: '৳ 80', danger: true },
    ],
    [
      'an expense record in the money-in area is a repayment',
      {
        subject_type: 'Expense',
        log: 'money_in',
        event: 'created',
        properties: { attributes: { amount: '3000', repaid_user_id: 3, spent_by_id: 7, description: 'Paid back' } },
      },
      { action: 'recorded a repayment', summary: '৳ 3,000 to Rafiq Islam by Salma Begum' },
    ],
    [
      'repayment edited',
      {
        subject_type: 'Repayment',
        event: 'updated',
        properties: { attributes: { amount: '10', method: 'cheque' }, old: { amount: '9', method: 'cash' } },
      },
      { action: 'edited a repayment', summary: 'Changed amount, paid by' },
    ],
    [
      'project created with a budget',
      { subject_type: 'Project', event: 'created', log: 'projects', properties: { attributes: { name: 'Green Heights', budget: '0.00' } } },
      { action: 'created project', object: 'Green Heights', summary: 'Budget ৳ 0' },
    ],
    [
      'project created with a zero budget',
      { subject_type: 'Project', event: 'created', log: 'projects', properties: { attributes: { name: 'Green Heights', budget: 0 } } },
      { action: 'created project', object: 'Green Heights' },
    ],
    [
      'category edited, named from old values',
      {
        subject_type: 'ExpenseCategory',
        event: 'updated',
        log: 'categories',
        subject_label: 'Bricks',
        properties: { attributes: { is_active: false }, old: { is_active: true, name: 'Bricks' } },
      },
      { action: 'edited category', object: 'Bricks', summary: 'Changed active' },
    ],
    [
      'a project with a description reads by its name',
      {
        subject_type: 'Project',
        event: 'created',
        log: 'projects',
        subject_label: 'Audit Tower',
        properties: { attributes: { name: 'Audit Tower', description: 'A test project with a description', budget: null } },
      },
      { action: 'created project', object: 'Audit Tower' },
    ],
    [
      'a project whose description alone changed reads by the label',
      {
        subject_type: 'Project',
        event: 'updated',
        log: 'projects',
        subject_label: 'Audit Tower',
        properties: { attributes: { description: 'New words' }, old: { description: 'Old words' } },
      },
      { action: 'updated project', object: 'Audit Tower', summary: 'Changed description' },
    ],
    [
      'a renamed category reads by its new name',
      {
        subject_type: 'ExpenseCategory',
        event: 'updated',
        log: 'categories',
        subject_label: 'Blocks',
        properties: { attributes: { name: 'Blocks', description: 'Concrete blocks' }, old: { name: 'Bricks', description: null } },
      },
      { action: 'edited category', object: 'Blocks', summary: 'Changed name, description' },
    ],
    [
      'a deleted category with a description reads by its name',
      { subject_type: 'ExpenseCategory', event: 'deleted', log: 'categories', subject_label: 'Grout', properties: { old: { name: 'Grout', description: 'Tile grout' } } },
      { action: 'deleted category', object: 'Grout', danger: true },
    ],
    [
      'category added',
      { subject_type: 'ExpenseCategory', event: 'created', properties: { attributes: { name: 'Grout', parent_id: 4, description: null } } },
      { action: 'added category', object: 'Grout' },
    ],
    [
      'user updated with nothing written',
      { subject_type: 'User', event: 'updated', subject_label: 'Rafiq Islam', properties: { attributes: {} } },
      { action: 'updated user', object: 'Rafiq Islam' },
    ],
    [
      'user added',
      { subject_type: 'User', event: 'created', properties: { attributes: { name: 'Rina', email: 'rina@example.com', password: 'hunter22' } } },
      { action: 'added user', object: 'Rina' },
    ],
    [
      'mail provider deleted',
      { subject_type: 'MailProvider', event: 'deleted', properties: { old: { name: 'Office Gmail', type: 'gmail' } } },
      { action: 'deleted mail provider', object: 'Office Gmail', danger: true },
    ],
    [
      'an unknown type keeps the server description',
      { subject_type: 'Invoice', event: 'created', description: 'made an invoice', subject_label: 'INV-1' },
      { action: 'made an invoice', object: 'INV-1' },
    ],
    [
      'an unknown event keeps the server description',
      { subject_type: 'Expense', event: 'restored', description: 'restored', subject_label: 'Expense #2' },
      { action: 'restored', object: 'Expense #2' },
    ],
    [
      'no subject type and no properties',
      { subject_type: null, event: 'deleted', description: 'cleared', subject_label: null, properties: null },
      { action: 'cleared', danger: true },
    ],
  ];
  // Only expenses read by their description. A project or category that has one must still read by
  // its name, and an update that wrote no name falls back to the entry's label, as `Audit Tower`
  // does when just its description changed. After a rename the new name counts, so the object is
  // `Blocks` and not `Bricks`.
  test.each(cases)('%s', (_name, given, expected) => {
    // An unknown subject type or event keeps the server's description as the action and the label
    // as the object. A `deleted` event sets `danger` even there, as the row with null properties
    // shows. An update's summary lists the labels of the written fields in lower case, for example
    // `Changed amount, paid by`, and stays null when nothing was written.
    expect(describeEntry(entry(given), refs)).toEqual(result({ object: null, ...expected }));
  });
});

describe('showValue', () => {
  // The field name picks the format: 12 under `category_id` is looked up and reads `Cement`, while
  // 587 under `port` stays a number. Zero is a real value, so it gives `User #0` or `৳ 0`; the
  // dash is for null, undefined and empty text. A method or status without a known label is shown
  // as it came, like `barter`.
  const cases: [string, unknown, string][] = [
    ['spent_by_id', 3, 'Rafiq Islam'],
    ['spent_by_id', '9', 'Kamal Hossain'],
    ['to_user_id', 0, 'User #0'],
    ['repaid_user_id', 55, 'User #55'],
    ['category_id', 12, 'Cement'],
    ['parent_id', '4', 'Materials'],
    ['category_id', 99, '#99'],
    ['amount', 0, '৳ 0'],
    ['budget', '1500000', '৳ 15,00,000'],
    ['spent_on', '2026-03-05', '05 Mar 2026'],
    ['end_date', '2027-01-31', '31 Jan 2027'],
    ['method', 'bank_deposit', 'Bank deposit'],
    ['method', 'barter', 'barter'],
    ['status', 'on_hold', 'On hold'],
    ['status', 'archived', 'archived'],
    ['is_active', false, 'No'],
    ['is_default', true, 'Yes'],
    ['anything', false, 'No'],
    ['added', ['a', 'b'], 'a, b'],
    ['port', 587, '587'],
    ['note', 1.5, '1.5'],
    ['name', null, '—'],
    ['name', undefined, '—'],
    ['name', '', '—'],
    ['code', 'GH-01', 'GH-01'],
    ['settings', { host: 'smtp.example.com', password: 'x' }, `Server: smtp.example.com, Password: ${SECRET_SHOWN}`],
    ['password', 'hunter22', SECRET_SHOWN],
    ['api_token', null, SECRET_SHOWN],
  ];
  test.each(cases)('%s %p', (field, value, shown) => {
    // The secret check must come before the blank check: a null `api_token` shows the mask and not
    // a dash, so the text does not give away that it was empty. Masking also reaches inside
    // objects, where each inner field gets its own label and `password` is hidden while the host
    // stays readable.
    expect(showValue(field, value, refs)).toBe(shown);
  });
});

describe('changes', () => {
  test('an update lists each written field in order with its old value', () => {
    // The keys of `attributes` decide the rows and their order. `other` stands only in `old`, so
    // it gets no row, and `notes` has no entry in `old`, so its `before` is null.
    const e = entry({ subject_type: 'Expense', event: 'updated', properties: { attributes: { amount: '1500', method: 'bank_transfer', notes: 'x' }, old: { amount: '1200.5', method: 'cash', other: 1 } } });
    expect(changes(e, refs)).toEqual([
      { field: 'amount', label: 'Amount', before: '৳ 1,200.50', after: '৳ 1,500' },
      { field: 'method', label: 'Paid by', before: 'Cash', after: 'Bank transfer' },
      { field: 'notes', label: 'Notes', before: null, after: 'x' },
    ]);
  });

  test('an old null shows a dash; a created record has no before values; none gives nothing', () => {
    // For fields that are not secret, a dash and null in `before` differ: the dash means the old
    // value was recorded as blank, null means no old value was recorded. Showing a dash for both
    // would make a created record look as if it had been edited.
    const e = entry({ event: 'updated', properties: { attributes: { reference: 'DS-1' }, old: { reference: null } } });
    expect(changes(e, refs)).toEqual([{ field: 'reference', label: 'Reference', before: '—', after: 'DS-1' }]);
    const made = entry({ event: 'created', properties: { attributes: { received_by_id: 7 } } });
    expect(changes(made, refs)).toEqual([{ field: 'received_by_id', label: 'Received by', before: null, after: 'Salma Begum' }]);
    // Empty attributes and null properties must both give an empty array instead of throwing.
    expect(changes(entry({ properties: { attributes: {} } }), refs)).toEqual([]);
    expect(changes(entry({ properties: null }), refs)).toEqual([]);
  });

  test('secrets show as changed without either value, whatever the entry holds', () => {
    const secret = 'hunter22-S3cret';
    // Old and new secrets have different values, so a leak from either side can be found by its
    // text. `name` is the one plain field, to prove that masking its neighbours leaves it
    // readable.
    const e = entry({
      subject_type: 'User',
      log: 'auth',
      event: 'updated',
      properties: {
        attributes: { password: secret, remember_token: secret, code: '493817', reset_code: '493817', smtp_password: secret, name: 'Rina' },
        old: { password: 'old-secret', remember_token: 'old', code: '111111', reset_code: '111111', smtp_password: 'old' },
      },
    });
    const rows = changes(e, refs);
    // `before` is null for the secrets although `old` holds a value for each, so a row tells that
    // the field was written but nothing of what it held before.
    expect(rows.map((r) => [r.field, r.before, r.after])).toEqual([
      ['password', null, SECRET_SHOWN],
      ['remember_token', null, SECRET_SHOWN],
      ['code', null, SECRET_SHOWN],
      ['reset_code', null, SECRET_SHOWN],
      ['smtp_password', null, SECRET_SHOWN],
      ['name', null, 'Rina'],
    ]);
    // Searching the rows and the description as one text finds a secret in whichever property it
    // ends up, including `label`, which the comparison above does not read.
    const everything = JSON.stringify([rows, describeEntry(e, refs)]);
    for (const leaked of [secret, 'old-secret', '493817', '111111']) expect(everything).not.toContain(leaked);
    // A project's code is its short name, not a secret.
    const project = entry({ subject_type: 'Project', log: 'projects', event: 'updated', properties: { attributes: { code: 'GH-02' }, old: { code: 'GH-01' } } });
    // The name `code` does not settle the matter by itself. The user entry above masks it and this
    // project entry shows both values, so `changes` has to weigh more than the field name.
    // `showValue` is given no entry and shows a bare `code` as it is.
    expect(changes(project, refs)).toEqual([{ field: 'code', label: 'Code', before: 'GH-01', after: 'GH-02' }]);
  });
});

describe('secret names', () => {
  // Containing the letters of a secret word is not enough: `tokenizer`, `keyword` and `postcode`
  // stay readable. For some words the place matters: `api_key` and `remember_token` are secret,
  // `key_person` and `token_count` are not. `password` counts at the front as well, and inside a
  // camel-case name such as `newPassword`. `code_hash` is secret while `reset_code_misses` is not,
  // so a looser rule for `code` would break one of them.
  test.each([
    ['password', true],
    ['smtp_password', true],
    ['password_confirmation', true],
    ['password_hash', true],
    ['password_sealed', true],
    ['newPassword', true],
    ['remember_token', true],
    ['tokens', true],
    ['api_key', true],
    ['private_key', true],
    ['client_secret', true],
    ['reset_code', true],
    ['verification_code', true],
    ['code_hash', true],
    ['pin', true],
    ['token_count', false],
    ['tokenizer', false],
    ['key_person', false],
    ['keyword', false],
    ['passenger_count', false],
    ['reset_code_misses', false],
    ['postcode', false],
    ['name', false],
  ])('%s is secret: %s', (field, secret) => {
    expect(isSecretField(field)).toBe(secret);
    // Ties the two functions together in both directions: `showValue` must mask exactly those
    // names that `isSecretField` accepts. A name added to one without the other fails here.
    expect(showValue(field, 12, refs) === SECRET_SHOWN).toBe(secret);
  });
});

describe('labels', () => {
  // `end_date` reads `Expected end`, which no rule could derive from its words, so it needs a
  // label of its own. `attachable_type` shows the general form, with blanks for underscores and a
  // capital first letter, and `user_id` loses its ending.
  test.each([
    ['amount', 'Amount'],
    ['end_date', 'Expected end'],
    ['attachable_type', 'Attachable type'],
    ['user_id', 'User'],
    ['notes', 'Notes'],
  ])('field %s reads %s', (field, label) => {
    expect(fieldLabel(field)).toBe(label);
  });

  // The part before the first dot is the area and the next part the action, each with blanks for
  // underscores. A name without a dot gives just the area, and a third part is dropped: `a.b_c.d`
  // becomes `A: b c`.
  test.each([
    ['mail_providers.manage', 'Mail providers: manage'],
    ['money_in.create', 'Money in: create'],
    ['projects.access_all', 'Projects: access all'],
    ['reports', 'Reports'],
    ['a.b_c.d', 'A: b c'],
  ])('permission %s reads %s', (name, label) => {
    expect(permissionLabel(name)).toBe(label);
  });

  test('areas come in the order of the filter', () => {
    // The comparison is exact, so adding, removing or moving an area means changing this list as
    // well.
    expect(AREAS.map((a) => a.value)).toEqual(['money_in', 'expenses', 'handovers', 'projects', 'categories', 'attachments', 'users', 'roles', 'mail', 'auth']);
    // With `?.` a missing area gives undefined and fails the comparison, instead of throwing on
    // the property access.
    expect(AREAS.find((a) => a.value === 'attachments')?.label).toBe('Photos and files');
  });
});
