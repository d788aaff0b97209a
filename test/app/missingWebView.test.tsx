/*
 * Runs the app as if the native web view were absent: start-up warns once, the page opens on the
 * error panel, and retrying leaves it there. Both tests share one loaded app and one page state,
 * so the second sees what the first left behind.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fake } from '../support/fakeEmbeddedWebView';
import { MESSAGES, messageShown } from '../support/portalPage';

// The build did not link the native web view: start-up finds no implementation.
const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
const log = jest.spyOn(console, 'log');
const error = jest.spyOn(console, 'error');
// This must precede the require below. An import would be hoisted above it, and start-up would run
// while the fake still counted as linked.
fake.linked = false;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { MyApp } = require('../../src/main') as typeof import('../../src/main');

it('prints one line, shows the error panel and survives a retry', () => {
  expect(warn).toHaveBeenCalledTimes(1);
  const [line, ...rest] = warn.mock.calls[0] as string[];
  expect(rest).toEqual([]);
  expect(line).toMatch(/^EmbeddedWebView: .*Cannot find native module 'EmbeddedWebView'.*may not function as expected/);
  expect(line).not.toMatch(/\n/);

  render(<MyApp />);

  expect(screen.getByText('Connection Error')).toBeTruthy();
  expect(messageShown()).toBe(MESSAGES.fallback);
  expect(screen.queryByText('Loading...')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));

  expect(screen.getByText('Connection Error')).toBeTruthy();
  expect(screen.queryByText('Loading...')).toBeNull();
  // With no controller stored, a retry tries to create one again. The constructor throws, so the
  // panel returns and the fake records nothing.
  expect(fake.calls).toEqual([]);
  expect(warn).toHaveBeenCalledTimes(1);
  expect(log).not.toHaveBeenCalled();
  expect(error).not.toHaveBeenCalled();
});

it('keeps the panel when the activity is recreated, and "Try Again" there still creates nothing', () => {
  // The root runs again in the same JavaScript runtime: start-up does not run again.
  render(<MyApp />);
  expect(messageShown()).toBe(MESSAGES.fallback);

  screen.unmount();
  render(<MyApp />);
  expect(messageShown()).toBe(MESSAGES.fallback);
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));

  expect(messageShown()).toBe(MESSAGES.fallback);
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(fake.calls).toEqual([]);
  // The spy is not cleared between the tests, so the single call is still the one from start-up.
  expect(warn).toHaveBeenCalledTimes(1);
});
