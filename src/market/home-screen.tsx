// The home tab: the settings-driven card and the market list.
import { useEffect } from 'react';
import { IonSpinner } from '@ionic/react';
import { useAppContext } from '../app-context';
import { _HomeScreenState, bannerSource, type HomeCardSettings } from './home-screen.state';
import { GamesList } from './games-list';
import { useScreenState } from '../utils/use-screen-state';
import './market.css';

/**
 * It is handed straight to `map`, so `index` is the position in the banner list: it serves as the
 * key and, counted from 1, as the number in the alt text.
 */
function _buildBannerItem(source: string, index: number) {
  return (
    <img
      key={index}
      className="home-banner"
      src={bannerSource(source)}
      alt={`Banner ${index + 1}`}
      onError={(e) => {
        console.log(`Banner load error: ${source}`);
        // Hiding by visibility keeps the image's box in the track, so the slides after it stay
        // where the translateX steps expect them.
        (e.target as HTMLImageElement).style.visibility = 'hidden';
      }}
    />
  );
}

function Slider({ state, settings }: { state: _HomeScreenState; settings: HomeCardSettings }) {
  useEffect(() => {
    // The index is read from `state` at each tick, not captured, so the effect need not restart
    // per slide. The modulo wraps: with 4 banners, index 3 gives (3 + 1) % 4 = 0.
    const timer = setInterval(() => state.setBannerIndex((state.bannerIndex + 1) % settings.banners.length), 3000);
    // Without this, a changed banner count or an unmount would leave the old timer advancing the
    // index as well.
    return () => clearInterval(timer);
  }, [state, settings.banners.length]);
  return (
    <div className="home-slider">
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

/**
 * Loading and error return early, which narrows `card` to the kind that carries settings.
 */
function _buildButtonCard(state: _HomeScreenState) {
  const card = state.card;
  if (card.kind === 'loading') return <IonSpinner name="circular" />;
  if (card.kind === 'error') return <div className="home-error">{card.message}</div>;
  const { settings } = card;
  // Covers the pair `first` and `first + 1`. The index in `settings.buttons` is kept after
  // filtering, so with button 0 hidden the remaining one still calls pressButton(1). Indexes 0 to
  // 3 must exist.
  const row = (first: number) => {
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

/**
 * The market list sits outside the card, so it is rendered even while the settings load or fail.
 */
export function HomeScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _HomeScreenState(ctx));
  return (
    <div className="home-screen" data-testid="home-screen">
      {_buildButtonCard(state)}
      <GamesList />
    </div>
  );
}
