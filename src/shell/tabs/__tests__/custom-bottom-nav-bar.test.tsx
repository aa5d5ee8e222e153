/*
 * Checks that CustomBottomNavBar marks the item at currentIndex as pressed, read through
 * aria-pressed, and reports taps by index. Indexes 5 and 6 lie past the five items and leave none
 * pressed.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { CustomBottomNavBar } from '../custom-bottom-nav-bar';

const labels = ['My Bids', 'Passbook', 'Home', 'Funds', 'Support'];

describe('CustomBottomNavBar', () => {
  it.each([
    [2, ['Home']],
    [4, ['Support']],
    [5, []],
    [6, []],
  ])('with currentIndex %i fills %o only', (currentIndex, filled) => {
    render(<CustomBottomNavBar currentIndex={currentIndex} onTap={() => undefined} />);
    const pressed = labels.filter((label) => screen.getByRole('button', { name: label }).getAttribute('aria-pressed') === 'true');
    expect(pressed).toEqual(filled);
  });

  it('reports a tap on any part of an item, the selected one included', () => {
    const onTap = vi.fn();
    render(<CustomBottomNavBar currentIndex={2} onTap={onTap} />);
    fireEvent.click(screen.getByText('Home'));
    fireEvent.click(screen.getByText('Funds'));
    // Indexes follow the order of the labels: Home is 2 and Funds is 3.
    expect(onTap.mock.calls).toEqual([[2], [3]]);
  });
});
