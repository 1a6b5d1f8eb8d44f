/*
 * Drives the banner by changing what the mocked useNetInfo returns and then rendering again, since
 * the mock tells no component that the network changed. The first group checks the plain
 * online/offline rule, the second the Retry button against a real query client, the third the
 * insets and the mounting of the screens below. The cast to jest.Mock holds only because
 * useNetInfo is already a mock when these tests run; nothing here installs it.
 */
import { useNetInfo } from '@react-native-community/netinfo';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { testQueryClient } from '../jest/queryClient';
import { WithOfflineBanner, isOffline } from './OfflineBanner';

const MESSAGE = "You're offline. Nothing can be loaded or saved.";
const netInfo = useNetInfo as jest.Mock;
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

// Puts the network back after each test, as mockReturnValue would otherwise carry over. The last
// test counts on this: it renders before it sets any network state and expects the online inset of
// 20.
afterEach(() => netInfo.mockReturnValue({ isConnected: true, isInternetReachable: true }));

describe('isOffline', () => {
  it.each([
    [true, true, false],
    [null, null, false],
    [true, null, false],
    [true, false, true],
    [false, null, true],
    [false, true, true],
  ])('connected %p, reachable %p: %p', (connected, reachable, offline) => {
    expect(isOffline(connected, reachable)).toBe(offline);
  });
});

describe('OfflineBanner', () => {
  function Reader({ name, count }: { name: string; count: Record<string, number> }) {
    const { data } = useQuery({
      queryKey: [name],
      // The query's data is the number of times it has run, so the text "shown 2" can only appear
      // after a second read.
      queryFn: async () => (count[name] = (count[name] ?? 0) + 1),
    });
    return <Text>{`${name} ${data ?? '-'}`}</Text>;
  }

  it('reads again only what the screens now shown use, and goes when the network is back', async () => {
    netInfo.mockReturnValue({ isConnected: true, isInternetReachable: false });
    const client = testQueryClient();
    const count: Record<string, number> = {};
    await client.prefetchQuery({ queryKey: ['hidden'], queryFn: async () => (count.hidden = 1) });
    // A function, so that every render gets new elements; React may skip work when it is handed
    // the very same element again, and the new mock value would then go unread.
    const tree = () => (
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={client}>
          <WithOfflineBanner>
            <Reader name="shown" count={count} />
          </WithOfflineBanner>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
    const view = render(tree());
    await screen.findByText('shown 1');
    expect(screen.getByText(MESSAGE)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('shown 2');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('shown 3');
    expect(count.hidden).toBe(1);

    // Reachability goes back to unknown, not to true: a null flag is enough to take the banner
    // away. The count staying at 3 shows that its going starts no read.
    netInfo.mockReturnValue({ isConnected: true, isInternetReachable: null });
    view.rerender(tree());
    await waitFor(() => expect(screen.queryByText(MESSAGE)).toBeNull());
    expect(count.shown).toBe(3);
  });
});

describe('WithOfflineBanner', () => {
  it('puts the banner above the screens, which then start below it, without mounting them again', async () => {
    const mounts = jest.fn();
    function Screen() {
      const { top } = useSafeAreaInsets();
      // With no dependencies the effect runs once per mount, so one call after three renders means
      // that the screen was kept throughout.
      useEffect(mounts, []);
      return <Text>{`top ${top}`}</Text>;
    }
    const tree = () => (
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={testQueryClient()}>
          <WithOfflineBanner>
            <Screen />
          </WithOfflineBanner>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
    const view = render(tree());
    await screen.findByText('top 20');
    netInfo.mockReturnValue({ isConnected: false, isInternetReachable: false });
    view.rerender(tree());
    await screen.findByText('top 0');
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    netInfo.mockReturnValue({ isConnected: true, isInternetReachable: true });
    view.rerender(tree());
    await screen.findByText('top 20');
    expect(mounts).toHaveBeenCalledTimes(1);
  });
});
