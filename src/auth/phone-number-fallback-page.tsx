/*
 * Tells the user that no phone number is available and offers one button leading to the login
 * route.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useAppContext } from '../core/app-context';

export const PhoneFallbackTexts = {
  phoneMissing: 'Phone number not available',
  verifyPhone: 'Verify Phone Number',
} as const;

/** For "/name" when the signed-in account has no phone number. */
export function PhoneNumberFallbackPage() {
  // The button replaces this page rather than pushing on top of it, so going back from '/mobile'
  // does not return here.
  const ctx = useAppContext();
  return (
    <IonPage data-testid="phone-fallback">
      <IonContent>
        <div className="fallback-centered">
          <p>{PhoneFallbackTexts.phoneMissing}</p>
          <div style={{ height: '2vh' }} />
          <IonButton color="primary" onClick={() => void ctx.navigator.pushReplacementNamed('/mobile')}>
            {PhoneFallbackTexts.verifyPhone}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
