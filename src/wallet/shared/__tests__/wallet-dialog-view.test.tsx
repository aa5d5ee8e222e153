/*
 * Checks that the wallet dialog places its title by whether a lead line is given: above the check
 * mark with one, below it without. Each test draws the dialog and compares the whole sequence,
 * button included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { WalletDialog } from '../wallet-dialog-view';

// Without this the first dialog would stay in the document and `getByTestId` would fail on finding
// two.
afterEach(cleanup);

/** The dialog's title, check mark and texts from top to bottom. */
function drawnOrder(): string[] {
  const dialog = screen.getByTestId('wallet-dialog');
  // The matches come in document order, whatever the selector's order. The mark holds an icon and
  // no text, so '✓' is put in for it.
  return Array.from(dialog.querySelectorAll('h2, p, .wallet-dialog-mark, button')).map((el) => (el.classList.contains('wallet-dialog-mark') ? '✓' : el.textContent ?? ''));
}

describe('the wallet dialog', () => {
  it('the UPI payment\'s success: the title above the check mark, then the thanks and the points', () => {
    render(
      <WalletDialog
        spec={{ title: 'Payment Successful!', lead: 'Thanks for choosing us!', message: '₹100.0 added as 100 points.', button: 'OK', tone: 'green', dismissible: false }}
        onClose={() => {}}
      />,
    );
    expect(drawnOrder()).toEqual(['Payment Successful!', '✓', 'Thanks for choosing us!', '₹100.0 added as 100 points.', 'OK']);
  });

  it('without a lead line: the check mark above the title and the message', () => {
    render(<WalletDialog spec={{ title: 'Success', message: 'Saved.', button: 'OK', tone: 'green', dismissible: true }} onClose={() => {}} />);
    expect(drawnOrder()).toEqual(['✓', 'Success', 'Saved.', 'OK']);
  });
});
