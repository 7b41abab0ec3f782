import React from 'react';
import { Text } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';

import { lazyPage } from './lazy_page';

const Screen = () => <Text>Đơn hàng</Text>;

describe('a screen fetched apart', () => {
  test('shows nothing until its code is there, then the screen; the code is fetched once', async () => {
    const load = jest.fn(() => Promise.resolve(Screen));
    const Page = lazyPage(load);
    render(<Page />);
    expect(screen.queryByText('Đơn hàng')).toBeNull();
    expect(await screen.findByText('Đơn hàng')).toBeTruthy();

    // Fetched already: the next showing renders at once.
    screen.unmount();
    render(<Page />);
    expect(screen.getByText('Đơn hàng')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch is logged and tried again the next time the screen is shown', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Screen>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Screen);
    const Page = lazyPage(load);
    render(<Page />);
    await waitFor(() => expect(log).toHaveBeenCalledWith('Screen code failed to load: Loading chunk failed'));
    expect(screen.queryByText('Đơn hàng')).toBeNull();

    screen.unmount();
    render(<Page />);
    expect(await screen.findByText('Đơn hàng')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
