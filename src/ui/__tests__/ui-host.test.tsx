/*
 * Draws dialogs, progress barriers and message bars from a real UiController and checks what
 * reaches the DOM. Every test builds its own controller, mounts the host on it inside IonApp, then
 * calls the controller within act so that the host redraws before the DOM is queried. Taps and
 * closes travel the other way, from the rendered modal or the returned handle back to the
 * controller, and end in the value of the dialog's promise.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { UiController } from '../ui-service';
import { UiHost } from '../ui-host';

describe('UiHost', () => {
  it('shows a dialog whose button resolves the promise and removes it', async () => {
    const ui = new UiController();
    render(
      <IonApp>
        <UiHost ui={ui} />
      </IonApp>,
    );
    let answer!: Promise<boolean | undefined>;
    // The braces keep the callback from returning the dialog: act would take a returned promise
    // for asynchronous work and wait on it, yet this one settles only after the tap further down.
    act(() => {
      answer = ui.showDialog<boolean>({
        title: 'Exit App',
        message: 'Are you sure you want to exit the app?',
        dismissible: false,
        actions: [
          { label: 'Cancel', value: false, role: 'cancel' },
          { label: 'OK', value: true },
        ],
      });
    });
    const ok = await screen.findByText('OK');
    expect(screen.getByText('Exit App')).toBeInTheDocument();
    await userEvent.click(ok);
    await expect(answer).resolves.toBe(true);
    expect(ui.dialogs).toHaveLength(0);
  });

  it('a tap outside a dismissible dialog resolves undefined; a non-dismissible one stays', async () => {
    const ui = new UiController();
    render(
      <IonApp>
        <UiHost ui={ui} />
      </IonApp>,
    );
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = ui.showDialog<boolean>({ title: 'Confirm Logout', actions: [{ label: 'Cancel', value: false, role: 'cancel' }] });
    });
    await screen.findByText('Cancel');
    // Ionic keeps the backdrop in the modal's shadow root, which the screen queries do not search,
    // so the test goes in through the element itself.
    const backdrop = document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop') as HTMLElement;
    await userEvent.click(backdrop);
    await expect(answer).resolves.toBeUndefined();

    let exit!: Promise<boolean | undefined>;
    act(() => {
      exit = ui.showDialog<boolean>({ title: 'Exit App', dismissible: false, actions: [{ label: 'OK', value: true }] });
    });
    await screen.findByText('OK');
    await userEvent.click(document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop') as HTMLElement);
    expect(ui.dialogs).toHaveLength(1);
    // Had the tap outside settled the promise, it would hold undefined; resolving to true shows
    // that the button ended it.
    await userEvent.click(screen.getByText('OK'));
    await expect(exit).resolves.toBe(true);
  });

  it('draws live content that closes the dialog with a value', async () => {
    const ui = new UiController();
    render(
      <IonApp>
        <UiHost ui={ui} views={{ 'test.confirm': ({ dialog }) => (
          <button type="button" onClick={() => dialog.close('confirmed')}>
            Confirm &amp; Submit
          </button>
        ) }} />
      </IonApp>,
    );
    let answer!: Promise<string | undefined>;
    act(() => {
      // With no actions and dismissible off, the view registered under 'test.confirm' supplies the
      // one control on screen that can end this dialog.
      answer = ui.showDialog<string>({
        title: 'Confirm',
        dismissible: false,
        content: { kind: 'test.confirm', values: {} },
      });
    });
    await userEvent.click(await screen.findByText('Confirm & Submit'));
    await expect(answer).resolves.toBe('confirmed');
    // The promise can settle before the modal's content has left the page, hence the wait.
    await waitFor(() => expect(screen.queryByText('Confirm & Submit')).not.toBeInTheDocument());
  });

  it('shows the message bar text', async () => {
    const ui = new UiController();
    render(
      <IonApp>
        <UiHost ui={ui} />
      </IonApp>,
    );
    act(() => ui.showMessageBar('Check bid details', { title: 'Invalid Bid' }));
    await waitFor(() => {
      // The texts are read from the toast element's own properties, where the title arrives as
      // header.
      const toast = document.querySelector('ion-toast.app-message-bar') as HTMLElement & { message?: string; header?: string };
      expect(toast?.message).toBe('Check bid details');
      expect(toast?.header).toBe('Invalid Bid');
    });
  });

  it('a dialog or progress barrier closed before Ionic presented it throws nothing and leaves no modal behind', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // A rejection that nobody awaits would not reach an expect, so it is collected here and
    // compared at the end.
    process.on('unhandledRejection', onRejection);
    try {
      const ui = new UiController();
      render(
        <IonApp>
          <UiHost ui={ui} views={{ 'test.submitting': () => <p>Submitting...</p> }} />
        </IonApp>,
      );
      const open = [
        () => ui.showDialog({ title: 'Time Issue Detected' }),
        () => ui.showProgress({ message: 'Submitting...', content: { kind: 'test.submitting', values: {} } }),
      ];
      for (const show of open) {
        let shown!: { close(): void };
        act(() => {
          shown = show();
        });
        // Drawn, not yet presented (Ionic presents on the next animation frame).
        await new Promise((resolve) => setTimeout(resolve, 0));
        act(() => shown.close());
      }
      await waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(0));
      // Leaves time for a rejection that surfaces after the modals are gone.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(rejections.map(String)).toEqual([]);
    } finally {
      // The listener belongs to the whole process and would otherwise outlive this test.
      process.off('unhandledRejection', onRejection);
    }
  });
});
