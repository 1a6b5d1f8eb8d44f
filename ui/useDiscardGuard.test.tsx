/*
 * Runs the discard guard inside a real router stack with a small form on top of a home screen.
 * Typing a name makes the form changed, and going back then either leaves at once or waits for the
 * dialog that ConfirmProvider supplies. The path shows whether the leave went through.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { Button } from './Button';
import { ConfirmProvider } from './Confirm';
import { useDiscardGuard } from './useDiscardGuard';

jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
  notificationAsync: jest.fn(async () => {}),
  selectionAsync: jest.fn(async () => {}),
}));

/**
 * Read while FormScreen renders and not React state, so a new value counts from the next render.
 */
let saving = false;
function FormScreen() {
  const [name, setName] = useState('');
  const guard = useDiscardGuard(name !== '' && !saving);
  return (
    <>
      <TextInput accessibilityLabel="Name" value={name} onChangeText={setName} />
      <Button
        title="Save"
        onPress={() => {
          // The name is still filled in, so the guard still holds the screen; this must come
          // before back() for the leave to pass without a question.
          guard.allowLeave();
          router.back();
        }}
      />
    </>
  );
}

let app: ReturnType<typeof renderRouter>;
function mount() {
  app = renderRouter(
    {
      _layout: () => (
        <ConfirmProvider>
          <Stack />
        </ConfirmProvider>
      ),
      index: () => <Text>Home</Text>,
      form: FormScreen,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/form'));
}

const back = () => act(() => router.back());
/**
 * The async act lets the confirm promise settle, so the leave it dispatches is done before the
 * next check.
 */
const answer = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
};

beforeEach(() => {
  saving = false;
});

describe('useDiscardGuard', () => {
  it('lets an unchanged form go without a question', () => {
    mount();
    back();
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  it('keeps a changed form on "Keep editing", asks again on the next back, and leaves on "Discard"', async () => {
    mount();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Cement');
    back();
    expect(screen.getByText('Discard changes?')).toBeTruthy();
    expect(screen.getByText('Your changes on this screen will be lost.')).toBeTruthy();
    await answer('Keep editing');
    expect(app.getPathname()).toBe('/form');
    expect(screen.getByLabelText('Name').props.value).toBe('Cement');

    // Declining leaves the guard's allowed flag unset, so this back asks again.
    back();
    await answer('Discard');
    expect(app.getPathname()).toBe('/');
  });

  it('lets a saved form leave, and asks nothing while saving', () => {
    mount();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Cement');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(app.getPathname()).toBe('/');

    // The form pushed next is a new mount without the earlier allowLeave, so it leaves freely
    // because saving makes the guard's argument false.
    saving = true;
    act(() => router.push('/form'));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Sand');
    back();
    expect(app.getPathname()).toBe('/');
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });
});
