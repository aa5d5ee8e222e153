// The home tab: the settings-driven card and the market list.
import { useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { megaphone } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { HOME_TEXTS, _HomeScreenState, bannerSource, type AnnouncementClose, type HomeCardSettings, type HomeDialogContents } from './home-screen.state';
import type { DialogViewProps } from '../../ui/ui-service';
import { GamesList } from './games-list';
import { useScreenState } from '../../utils/use-screen-state';
import '../market.css';

function _buildBannerItem(source: string, index: number) {
  return (
    <img
      key={index}
      className="home-banner"
      draggable={false}
      src={bannerSource(source)}
      alt={`Banner ${index + 1}`}
      onError={(e) => {
        // Hiding by visibility keeps the image's box in the layout, so the other banners keep
        // their places in the track, which moves in steps of 100%.
        console.log(`Banner load error: ${source}`);
        (e.target as HTMLImageElement).style.visibility = 'hidden';
      }}
    />
  );
}

/** Four banners, one at a time, advancing every 3 s and by a sideways swipe; loops endlessly. */
function Slider({ state, settings }: { state: _HomeScreenState; settings: HomeCardSettings }) {
  const count = settings.banners.length;
  // Null means no press is in progress; a ref suffices because nothing drawn depends on it.
  const swipeStart = useRef<number | null>(null);
  // Adding count before the remainder keeps a backward step from going negative: with 4 banners at
  // index 0, step -1 gives (0 - 1 + 4) % 4 = 3.
  const turn = (step: number) => state.setBannerIndex((state.bannerIndex + step + count) % count);
  useEffect(() => {
    // The index is a dependency of the effect, so each change clears this interval and starts
    // another with the current value. From index 3 of 4 the next is 0.
    const timer = setInterval(() => state.setBannerIndex((state.bannerIndex + 1) % count), 3000);
    return () => clearInterval(timer);
    // A swipe restarts the 3 s wait.
  }, [state, count, state.bannerIndex]);
  return (
    <div
      className="home-slider"
      style={{ touchAction: 'pan-y' }}
      onPointerDown={(e) => (swipeStart.current = e.clientX)}
      onPointerUp={(e) => {
        // A pointer released here may have been pressed elsewhere, in which case there is no start
        // to measure from.
        if (swipeStart.current === null) return;
        const dx = e.clientX - swipeStart.current;
        swipeStart.current = null;
        // Moving left (negative dx) shows the next banner, moving right the previous one. A
        // movement of 40 px or less changes nothing.
        if (Math.abs(dx) > 40) turn(dx < 0 ? 1 : -1);
      }}
      onPointerCancel={() => (swipeStart.current = null)}
    >
      <div className="home-slider-track" style={{ transform: `translateX(-${state.bannerIndex * 100}%)` }}>
        {settings.banners.map(_buildBannerItem)}
      </div>
      <div className="home-dots">
        {settings.banners.map((_, i) => (
          <span key={i} className={i === state.bannerIndex ? 'home-dot home-dot-on' : 'home-dot'} />
        ))}
      </div>
    </div>
  );
}

function _buildButtonCard(state: _HomeScreenState) {
  const card = state.card;
  if (card.kind === 'loading') return <IonSpinner name="circular" />;
  if (card.kind === 'error') return <div className="home-error">{card.message}</div>;
  const { settings } = card;
  // Draws two neighbouring buttons by 0-based index, or nothing when both are hidden, so no empty
  // row is left behind.
  const row = (first: number) => {
    // Filtering the indexes rather than the buttons keeps each original number. If only button 3
    // of the second row is visible, it still calls pressButton(3).
    const shown = [first, first + 1].filter((i) => settings.buttons[i]!.show);
    if (shown.length === 0) return null;
    return (
      <div className="home-button-row">
        {shown.map((i) => (
          <button type="button" key={i} className="home-button" onClick={() => void state.pressButton(i)}>
            {settings.buttons[i]!.text}
          </button>
        ))}
      </div>
    );
  };
  return (
    <div className="home-card">
      {settings.showSlider && <Slider state={state} settings={settings} />}
      {row(0)}
      {row(2)}
    </div>
  );
}

/** The announcement card: "OK" closes it, and so does swiping it a third of its width sideways. */
function AnnouncementCard({ message, close }: { message: string; close: (how: AnnouncementClose) => void }) {
  const [dx, setDx] = useState(0);
  // Null outside a drag; the offset is state because it must redraw the card, while the start
  // point need not.
  const start = useRef<number | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const release = () => {
    if (start.current === null) return;
    // Cleared before anything else, so a second up or cancel event returns early and cannot close
    // the dialog twice.
    start.current = null;
    const width = card.current?.offsetWidth ?? 300;
    // A card 300 px wide closes beyond 100 px in either direction; at exactly 100 px it returns to
    // its place.
    if (Math.abs(dx) > width / 3) close('swiped');
    else setDx(0);
  };
  // The card fades as it moves: 100 px gives opacity 0.75, and from 240 px on it stays at 0.4. The
  // OK button stops its pointerdown from reaching the card, so pressing it neither starts a drag
  // nor captures the pointer.
  return (
    <div
      ref={card}
      className="home-announcement"
      data-testid="admin-announcement"
      style={{ transform: `translateX(${dx}px)`, opacity: 1 - Math.min(Math.abs(dx) / 400, 0.6), touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        start.current = e.clientX;
        // Capture keeps move and up events coming to the card after the pointer leaves it; the
        // optional call skips this where the method does not exist.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button pressed; without this check, hovering would drag
        // the card.
        if (start.current !== null) setDx(e.clientX - start.current);
      }}
      onPointerUp={release}
      onPointerCancel={release}
    >
      <div className="home-announcement-title">
        <IonIcon icon={megaphone} /> {HOME_TEXTS.announcementTitle}
      </div>
      <div className="home-announcement-message">{message}</div>
      <button type="button" className="bid-button bid-button-red" onClick={() => close('ok')} onPointerDown={(e) => e.stopPropagation()}>
        {HOME_TEXTS.ok}
      </button>
    </div>
  );
}

/** The views of the home tab's dialog contents (the app maps the kinds to them). */
export const homeDialogViews = {
  'home.announcement': ({ values, dialog }: DialogViewProps<HomeDialogContents['home.announcement']>) => (
    <AnnouncementCard message={values.message} close={(how) => dialog.close(how)} />
  ),
};

export function HomeScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _HomeScreenState(ctx));
  // The market list sits outside the settings card, so it appears even while the settings are
  // loading or have failed.
  return (
    <div className="home-screen" data-testid="home-screen">
      {_buildButtonCard(state)}
      <GamesList />
    </div>
  );
}
