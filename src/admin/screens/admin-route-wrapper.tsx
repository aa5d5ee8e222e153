/*
 * Shows the console's home screen only once the guard's state reports 'admin'; until then, or on
 * any other result, it shows a spinner or a line of text in its place.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAppContext } from '../../app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { AdminHomeScreen } from './admin-home-screen';
import { AdminRouteTexts, AdminRouteWrapperState } from './admin-route-wrapper.state';
import './admin.css';

export function AdminRouteWrapper() {
  const ctx = useAppContext();
  const state = useScreenState(() => new AdminRouteWrapperState(ctx));
  if (state.status === 'admin') return <AdminHomeScreen />;
  // Null is left for 'checking' alone, and it selects the spinner below.
  const text =
    state.status === 'signed-out' ? AdminRouteTexts.signedOut : state.status === 'unauthorized' ? AdminRouteTexts.unauthorized : state.status === 'error' ? AdminRouteTexts.error : null;
  return (
    <IonPage data-testid="admin-route-wrapper">
      <IonContent>
        <div className="admin-centre">{text === null ? <IonSpinner name="circular" /> : <span>{text}</span>}</div>
      </IonContent>
    </IonPage>
  );
}
