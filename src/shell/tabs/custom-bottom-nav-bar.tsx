// The five-item bar at the foot of the player's pages. It shows the current page and reports taps;
// it keeps no state and navigates nowhere by itself.
import { IonIcon } from '@ionic/react';
import { bookOutline, chatbubbleOutline, hammerOutline, homeOutline, walletOutline } from 'ionicons/icons';

export const bottomNavItems: readonly { label: string; icon: string }[] = [
  { label: 'My Bids', icon: hammerOutline },
  { label: 'Passbook', icon: bookOutline },
  { label: 'Home', icon: homeOutline },
  { label: 'Funds', icon: walletOutline },
  { label: 'Support', icon: chatbubbleOutline },
];

const DARK_BLUE = '#0d47a1';
const DARK_GREY = '#616161';
const LIGHT_GREY = '#bdbdbd';

export interface CustomBottomNavBarProps {
  /** Index of the selected item; any other value selects none. */
  currentIndex: number;
  /** Called with the index of the tapped item, also when it is already selected. */
  onTap: (index: number) => void;
}

export function CustomBottomNavBar({ currentIndex, onTap }: CustomBottomNavBarProps) {
  return (
    <nav
      data-testid="bottom-nav-bar"
      style={{
        display: 'flex',
        justifyContent: 'space-around',
        background: '#ffffff',
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.12)',
        paddingTop: 8,
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {bottomNavItems.map((item, index) => _buildNavItem(item, index, index === currentIndex, onTap))}
    </nav>
  );
}

function _buildNavItem(item: { label: string; icon: string }, index: number, selected: boolean, onTap: (index: number) => void) {
  return (
    <button
      key={item.label}
      type="button"
      data-testid={`bottom-nav-${index}`}
      aria-pressed={selected}
      onClick={() => onTap(index)}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'transparent',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 48,
          height: 48,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? DARK_BLUE : 'transparent',
          border: selected ? 'none' : `1.5px solid ${LIGHT_GREY}`,
          color: selected ? '#ffffff' : DARK_GREY,
        }}
      >
        <IonIcon icon={item.icon} style={{ fontSize: 24 }} aria-hidden="true" />
      </span>
      <span style={{ marginTop: 6, fontSize: 11, fontWeight: 500, letterSpacing: 0.2, color: selected ? DARK_BLUE : DARK_GREY }}>
        {item.label}
      </span>
    </button>
  );
}
