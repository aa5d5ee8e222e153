/*
 * Draws the app's small fallback pages and leaves their decisions to state objects. A page that
 * acts by itself builds its state through useScreenState, and that state navigates or asks the
 * user; the other pages wait for a tap, or show a text and do nothing. One centred layout serves
 * them, except the offline page, which stays blank behind its dialog. Only the role guard's markup
 * follows a status that changes while the page is open.
 */
import type { ReactElement } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useAppContext } from '../core/app-context';
import { useCurrentPage } from '../core/navigator-host';
import {
  AdminRouteWrapperState,
  DefaultRouteHandlerState,
  FallbackTexts,
  NoInternetState,
  ThanksState,
} from './fallback-pages.state';
import { rerunMain } from './startup/startup';
import { useScreenState } from '../utils/use-screen-state';
import './fallback-pages.css';

function Centered({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        <div className="fallback-centered">{children}</div>
      </IonContent>
    </IonPage>
  );
}

/** A known route whose arguments are missing: shows "Redirecting..." and goes where the sign-in state leads. */
export function DefaultRouteHandler() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  // The result is dropped because this state has nothing to draw. Passing the page entry matters:
  // the state replaces the route only while that entry is still current, so a slow decision cannot
  // navigate away from a page opened meanwhile.
  useScreenState(() => new DefaultRouteHandlerState(ctx, page));
  return (
    <Centered testId="default-route-handler">
      <IonSpinner name="crescent" />
      <p style={{ marginTop: 16 }}>{FallbackTexts.redirecting}</p>
    </Centered>
  );
}

/** A route name the table does not hold. */
export function NoRouteFoundScaffold() {
  const ctx = useAppContext();
  return (
    <Centered testId="no-route-found">
      <IonIcon icon={alertCircleOutline} style={{ fontSize: 100, color: '#9e9e9e' }} />
      <h1 style={{ fontSize: 24, fontWeight: 'bold' }}>{FallbackTexts.notFoundTitle}</h1>
      <p style={{ fontSize: 16, color: '#757575', textAlign: 'center' }}>{FallbackTexts.notFoundMessage}</p>
      <IonButton onClick={() => void ctx.navigator.pushReplacementNamed('/login')}>{FallbackTexts.goToLogin}</IonButton>
    </Centered>
  );
}

/** The offline page: an empty white page under the "No Internet" question. */
export function NoInternetScreen() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  // The state puts its dialog over this page and repeats the question until the user exits or a
  // probe finds the network.
  useScreenState(() => new NoInternetState(ctx, page));
  return (
    <IonPage data-testid="no-internet">
      <IonContent />
    </IonPage>
  );
}

/** The page of a start-up that failed part-way. */
export function InitializationErrorPage() {
  return (
    <Centered testId="init-error">
      <h1 style={{ fontSize: 20 }}>{FallbackTexts.initError}</h1>
      <div style={{ height: 20 }} />
      <IonButton onClick={() => rerunMain()}>{FallbackTexts.retry}</IonButton>
    </Centered>
  );
}

/** The administration console behind the role guard. */
export function AdminRouteWrapper({ adminHome }: { adminHome: (() => ReactElement) | null }) {
  const ctx = useAppContext();
  const state = useScreenState(() => new AdminRouteWrapperState(ctx));
  // The console is drawn only in this branch, after the role was read. With no adminHome handed
  // in, an administrator gets the not-found page.
  if (state.status === 'admin') return adminHome ? adminHome() : <NoRouteFoundScaffold />;
  // A null text stands for 'loading', the one status left after these tests. A status added to
  // AdminGuardStatus would also show the spinner until it gets its own branch here.
  const text =
    state.status === 'signedOut'
      ? FallbackTexts.pleaseLogIn
      : state.status === 'error'
        ? FallbackTexts.roleError
        : state.status === 'unauthorized'
          ? FallbackTexts.unauthorized
          : null;
  return (
    <Centered testId="admin-route-wrapper">{text === null ? <IonSpinner name="crescent" color="primary" /> : <p>{text}</p>}</Centered>
  );
}

/**
 * The page offers no button: its state leaves for "/login" after 5000 ms, and disposing the state
 * cancels that timer. The spinner is not tied to any progress.
 */
export function ThanksScreen() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  useScreenState(() => new ThanksState(ctx, page));
  return (
    <Centered testId="thanks">
      <h1 style={{ fontSize: 28, fontWeight: 'bold' }}>{FallbackTexts.thanks}</h1>
      <p style={{ fontSize: 18 }}>
        {FallbackTexts.developedBy}
        {FallbackTexts.developer}
      </p>
      <IonSpinner name="crescent" />
      <p>{FallbackTexts.installing}</p>
    </Centered>
  );
}

export function IdeaPage() {
  return (
    <Centered testId="idea">
      <p>{FallbackTexts.idea}</p>
    </Centered>
  );
}
