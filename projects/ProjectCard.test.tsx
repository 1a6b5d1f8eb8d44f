/*
 * Renders the card with made-up projects and checks what a user would read, press or see coloured,
 * and calls the text and colour helpers directly. Most cases are tables built around edges: the
 * percentages where the tone changes, missing or zero amounts, and empty codes or names. Each draw
 * gets fresh mock handlers, so call counts belong to one card only.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Project, ProjectStats } from '../core/projects';
import { project } from '../jest/fakeSession';
import { palettes } from '../ui/theme';
import { monogram, ProjectCard, projectFigures, statusColors } from './ProjectCard';

/**
 * Expected colours are taken from the light palette by name, so a changed shade doesn't break the
 * tests, but they hold only while the card is rendered in the light theme.
 */
const c = palettes.light;
/**
 * Everything starts as unknown (null) and the extras are spread last, so a case names just the
 * figures it is about.
 */
const stats = (extra: Partial<ProjectStats>): ProjectStats => ({ spent: null, received: null, held: null, repaid: null, last_activity_on: null, ...extra });

function draw(p: Project, isCurrent = false) {
  const handlers = { onOpen: jest.fn(), onView: jest.fn(), onMenu: jest.fn() };
  render(<ProjectCard project={p} isCurrent={isCurrent} {...handlers} />);
  return handlers;
}

/**
 * Styles arrive as nested arrays. Flattening merges them with later entries winning, which gives
 * the colour that is really drawn.
 */
const colorOf = (text: string | RegExp) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('ProjectCard budget use', () => {
  // The rows sit on both sides of each limit: 84 is normal, 85 and 100 are warnings, 101 is
  // danger. With a budget of 1000, the percentage is the amount spent divided by ten.
  it.each([
    ['840.00', '84% used', c.text, c.primary],
    ['850.00', '85% used', c.warning, c.warning],
    ['1000.00', '100% used', c.warning, c.warning],
    ['1010.00', '⚠ 101% used', c.danger, c.danger],
  ])('spent %s of 1000 reads "%s" in its tone', (spent, text, tone, fill) => {
    draw(project(1, 'Tower', { budget: '1000.00', stats: stats({ spent }) }));
    expect(colorOf(text)).toBe(tone);
    expect(screen.getByText(`৳ ${Number(spent).toLocaleString('en-IN')} of ৳ 1,000`)).toBeTruthy();
    // The meter's name has neither the warning sign nor the word "used", so "⚠ 101% used" is cut
    // down to "101%" before the lookup.
    const meter = screen.getByRole('progressbar', { name: `Tower: ${text.replace('⚠ ', '').replace(' used', '')} of budget used` });
    const bar = meter.children[0] as unknown as { props: { style: object } };
    // The fill stops at full width: 1010 divided by 10 is 101, which is capped at 100%, while the
    // text still says 101%.
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ backgroundColor: fill, width: `${Math.min(100, Number(spent) / 10)}%` });
  });

  // A meter needs both a budget above zero and a known amount spent. The zero budget case has
  // spending on purpose, since a share of zero can't be worked out.
  it.each([
    ['without stats', project(1, 'A', { budget: '1000.00' }), 'Budget ৳ 1,000'],
    ['with nothing known of spending', project(1, 'A', { budget: '1000.00', stats: stats({ received: '5.00' }) }), 'Budget ৳ 1,000'],
    ['with a zero budget and money spent', project(1, 'A', { budget: '0.00', stats: stats({ spent: '500.00' }) }), 'No budget set'],
    ['without a budget', project(1, 'A', { budget: null }), 'No budget set'],
  ])('%s reads "%s" and shows no meter', (_, p, text) => {
    draw(p);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('ProjectCard figures line', () => {
  // Money in hides spending, so the 9 spent in the second row doesn't appear. 250000 reads as 2.5
  // Lakh, and a held amount of 0.00 is still printed because it is known. Rows without a count
  // rely on the fixture's single member.
  it.each<[string, Partial<Project>, string]>([
    ['no stats', { members_count: 3 }, '3 members'],
    ['money in and held', { members_count: 1, stats: stats({ received: '250000', spent: '9', held: '120000.50' }) }, '৳ 2.5 Lakh in  ·  ৳ 1.2 Lakh held  ·  1 member'],
    ['only spending known', { members_count: 0, stats: stats({ spent: '500.00' }) }, '৳ 500 spent  ·  0 members'],
    ['neither money figure', { stats: stats({ held: '0.00', last_activity_on: '2026-03-05' }) }, '৳ 0 held  ·  1 member  ·  last entry 05 Mar 2026'],
    ['no member count', { members_count: undefined as unknown as number }, '0 members'],
  ])('%s', (_, extra, line) => {
    expect(projectFigures(project(1, 'A', extra))).toBe(line);
  });
});

describe('ProjectCard head and actions', () => {
  // Null and empty codes behave alike: the code and its separator both disappear, while a missing
  // location is put into words.
  it.each([
    [{ code: 'GH-01', location: 'Gulshan' }, 'GH-01 · Gulshan'],
    [{ code: 'GH-01', location: '' }, 'GH-01 · No location'],
    [{ code: null, location: 'Banani' }, 'Banani'],
    [{ code: '', location: undefined as unknown as string }, 'No location'],
  ])('%j reads "%s" under the name', (extra, line) => {
    draw(project(1, 'Tower', extra));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('is pressed as one card and offers its two buttons beside it', () => {
    // The end date lies far in the past, so the project is late whenever the test runs. The number
    // of days keeps growing, which is why the label is matched by its start only.
    const late = project(4, 'Lake View', { status: 'on_hold', status_label: 'On hold', end_date: '2020-01-01' });
    const handlers = draw(late);
    fireEvent.press(screen.getByRole('button', { name: 'Lake View, On hold. View details' }));
    fireEvent.press(screen.getByRole('button', { name: 'Actions for Lake View' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open project' }));
    // One call each also shows that pressing an inner button does not set off the card underneath
    // it.
    expect([handlers.onView, handlers.onMenu, handlers.onOpen].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(colorOf(/^Overdue by/)).toBe(c.danger);
    expect(screen.queryByText('Current')).toBeNull();
  });

  // The handler is the same for the current project; only the button's wording differs.
  it('marks the open project and leads to its home', () => {
    const handlers = draw(project(4, 'Lake View'), true);
    expect(screen.getByText('Current')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open project' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to home' }));
    expect(handlers.onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('monogram and statusColors', () => {
  // "ab 7" stops at the space and "-01" has nothing before its hyphen, so the latter falls back to
  // the name. Three words still give two initials, and no name at all gives empty text.
  it.each([
    [{ name: 'Gulshan Heights', code: 'GHTS-01' }, 'GHT'],
    [{ name: 'Gulshan Heights', code: 'ab 7' }, 'AB'],
    [{ name: 'gulshan heights', code: null }, 'GH'],
    [{ name: '  gulshan   heights tower ', code: '-01' }, 'GH'],
    [{ name: 'Tower', code: '' }, 'T'],
    [{ name: '', code: null }, ''],
  ])('%j gives %p', (record, letters) => {
    expect(monogram(record)).toBe(letters);
  });

  // Planning takes its text colour from the on-primary-soft shade, not from primary. Completed and
  // archived share the muted pair.
  it.each([
    ['active', c.successSoft, c.success],
    ['planning', c.primarySoft, c.onPrimarySoft],
    ['on_hold', c.warningSoft, c.warning],
    ['completed', c.surfaceMuted, c.textMuted],
    ['archived', c.surfaceMuted, c.textMuted],
  ])('%s tiles are %s on %s', (status, bg, fg) => {
    expect(statusColors(c, status)).toEqual({ bg, fg });
  });
});
