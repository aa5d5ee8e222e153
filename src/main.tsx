import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import type { AppContext } from './core/app-context';
import { createAppContext } from './app/create-app-context';
import { RootApp } from './app/root-app';
import { createRouteTable } from './app/routes';
import { settings } from './core/settings';
import { FIRST_ROUTE, runStartup, setMainEntry } from './shell/startup/startup';

setupIonicReact({ mode: 'md' });
document.documentElement.lang = 'en-US';

/** The services of this process, created once by the first run. */
let context: AppContext | null = null;
let root: Root | null = null;
let trees = 0;
let running: Promise<void> | null = null;

async function runOnce(): Promise<void> {
  // Make the platform services usable; nothing of the app is drawn before the start-up has run.
  root ??= createRoot(document.getElementById('root')!);
  context ??= await createAppContext(settings, { routes: createRouteTable(() => context), initialRoute: FIRST_ROUTE });
  const ctx = context;
  try {
    await runStartup(ctx);
  } catch (error) {
    // Whatever happened, the run ends with the application at "/splash"; never a blank page.
    console.log(`Unexpected initialization error: ${String(error)}`);
  }
  // A new application tree at "/splash": the old pages leave the stack, the old holders are released.
  if (trees > 0) ctx.navigator.pushNamedAndRemoveUntil(FIRST_ROUTE, () => false).catch(() => undefined);
  trees += 1;
  root.render(
    <StrictMode>
      <RootApp key={trees} context={ctx} />
    </StrictMode>,
  );
}

/** Shown only when the app's services could not even be created (nothing else can be drawn then). */
function ServicesFailedPage() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100vh' }}>
      <h1 style={{ fontSize: 20 }}>Initialization Error</h1>
      <div style={{ height: 20 }} />
      <button type="button" onClick={() => void main()}>
        Retry
      </button>
    </div>
  );
}

/** The start-up sequence; a run asked for while one is going on joins it. */
export function main(): Promise<void> {
  running ??= runOnce()
    .catch((error: unknown) => {
      console.log(`Unexpected initialization error: ${String(error)}`);
      if (!context) root?.render(<ServicesFailedPage />);
    })
    .finally(() => {
      running = null;
    });
  return running;
}

setMainEntry(() => void main());
void main();
