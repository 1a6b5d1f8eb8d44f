/*
 * Checks the brand header pieces by rendering them and querying what a screen reader would find:
 * roles, names, and disabled or checked state. The project data comes from a fake session that is
 * reset before each test and filled by the tests that need an open project. Rendering goes through
 * draw, which supplies safe-area metrics and lets pending updates settle before anything is
 * asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrandIconButton, BrandSegment, BrandTitle, DrawerContext, greeting } from './brand';
import { fakeSession, project } from '../jest/fakeSession';

// Jest hoists this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('../core/projects', () => jest.requireActual('../jest/session').fakeProjectsModule());
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

const draw = async (ui: ReactElement) => {
  render(<SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}>{ui}</SafeAreaProvider>);
  // An empty async act flushes promises and effects started by the render, so assertions see the
  // settled tree.
  await act(async () => {});
};

beforeEach(() => fakeSession.reset());

describe('greeting', () => {
  it.each([
    ['00:30', 'Good morning'],
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['16:59', 'Good afternoon'],
    ['17:00', 'Good evening'],
    ['23:59', 'Good evening'],
  ])('at %s says %s', (time, words) => {
    // A date and time string without a zone is parsed as local time, which matches the local hour
    // greeting reads, so the cases hold in any time zone.
    expect(greeting(new Date(`2026-03-10T${time}:00`))).toBe(words);
  });
});

describe('BrandTitle', () => {
  it('shows the title alone outside a drawer provider and with no project open', async () => {
    await draw(<BrandTitle title="Projects" />);
    expect(screen.getByRole('header', { name: 'Projects' })).toBeTruthy();
    // With neither a drawer operation nor a project, both the menu button and the project line are
    // left out, so no button remains.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [null, 'Lake View'],
    ['LV-1', 'LV-1 · Lake View'],
  ])('with code %s the project line reads %s and opens the switcher', async (code, line) => {
    // The null code covers the case where the separator must vanish along with the code.
    fakeSession.set({ projects: [project(3, 'Lake View', { code })], currentId: 3 });
    await draw(
      <DrawerContext.Provider value={() => {}}>
        <BrandTitle title="Home" />
      </DrawerContext.Provider>,
    );
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `Current project: ${line}. Switch project` }));
    await act(async () => {});
    // This sentence belongs to the switcher, so finding it proves that the press opened it.
    expect(screen.getByText('Entries you add go into the project you pick.')).toBeTruthy();
  });
});

describe('BrandIconButton and BrandSegment', () => {
  it('a disabled icon button is faded, reports itself disabled and ignores presses', async () => {
    const onPress = jest.fn();
    await draw(<BrandIconButton icon="open-in-new" label="Export" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Export' });
    expect(button).toBeDisabled();
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ opacity: 0.45 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a press on the chosen option still reports its value', async () => {
    const onChange = jest.fn();
    const options = [
      { value: 'all', label: 'Everyone' },
      { value: 'mine', label: 'Mine' },
    ];
    await draw(<BrandSegment label="Whose entries" options={options} value="mine" onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Mine' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Mine' }));
    // The value was already 'mine', so this pins that the control does not filter out repeated
    // choices.
    expect(onChange).toHaveBeenCalledWith('mine');
  });
});
