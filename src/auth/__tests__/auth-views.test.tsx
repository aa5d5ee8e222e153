/*
 * Renders the user-name and login screens in the DOM over an in-memory app context and drives them
 * through their inputs. Both cases type a bad value first and then a good one, so they cover how
 * the messages appear as well as the final result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppContextProvider } from '../../core/app-context';
import { createTestAppContext } from '../../testing/test-app-context';
import { NameInputScreen } from '../name-input-screen';
import { LoginScreen } from '../login-screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('account views', () => {
  it('the user-name entry shows its field messages and a taken name in the error panel', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ctx = createTestAppContext({ initialRoute: '/name' });
    ctx.auth.signInAs(ctx.auth.seed({ email: 'p@x.app', password: 'secret1', uid: 'me' }));
    // One Response object serves every call, and its body can be read only once, so a second
    // request in this case would need a mock that builds a new one.
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"taken":true}', { status: 200 }));
    render(
      <AppContextProvider value={ctx}>
        <NameInputScreen authPhoneNumber="+919876543210" />
      </AppContextProvider>,
    );
    fireEvent.change(screen.getByTestId('name-username'), { target: { value: 'ab' } });
    expect(screen.getByText('Minimum 3 characters required')).toBeInTheDocument();
    // Seven characters satisfy the minimum of three that "ab" missed, so the click gets as far as
    // the request.
    fireEvent.change(screen.getByTestId('name-username'), { target: { value: 'lucky_7' } });
    fireEvent.click(screen.getByTestId('name-continue'));
    await waitFor(() => expect(screen.getByTestId('name-error')).toHaveTextContent('Username "lucky_7" is already taken'));
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/accounts\/name-status$/);
    // A taken name must leave no trace: no users record is written for the signed-in account.
    expect(ctx.db.read('users/me')).toBeUndefined();
  });

  it('the login shows inline errors while typing', () => {
    const ctx = createTestAppContext({ initialRoute: '/login' });
    render(
      <AppContextProvider value={ctx}>
        <LoginScreen />
      </AppContextProvider>,
    );
    fireEvent.change(screen.getByTestId('login-phone'), { target: { value: '98765' } });
    expect(screen.getByText('Invalid mobile')).toBeInTheDocument();
    // queryByText is needed for the absence check, as getByText throws when nothing matches.
    fireEvent.change(screen.getByTestId('login-phone'), { target: { value: '9876543210' } });
    expect(screen.queryByText('Invalid mobile')).toBeNull();
  });
});
