// The notice board: one expandable tile per notice with its sanitised HTML body.
import { useState, type MouseEvent } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronDown, chevronForward, megaphoneOutline, refreshOutline } from 'ionicons/icons';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { NOTICE_TEXTS as T, _NoticeBoardRulesScreenState, noticeBody, noticeTitle } from './notice-board-rules-screen.state';
import { sanitizeNoticeHtml } from './notice-html';
import { InfoHeader } from '../shared/info-header';
import '../info.css';
import './notice-board.css';

/** Links are shown but not opened. */
function swallowLinks(e: MouseEvent) {
  // The handler sits on the whole body, so the tapped element may lie inside a link, such as bold
  // text within it; closest climbs from there to the link. The sanitiser has already removed the
  // address, and this also cancels the click's default action.
  if ((e.target as Element).closest('a')) e.preventDefault();
}

/**
 * Notices reach the page as bare record data without a document id, so the caller passes the
 * position in the list as the key.
 */
function _buildNoticeTile(body: string, title: string, key: number) {
  return <NoticeTile key={key} body={body} title={title} />;
}

/**
 * The body stays unsanitised until it is drawn: sanitizeNoticeHtml must remain the last step
 * before dangerouslySetInnerHTML, because noticeBody returns the stored HTML as it is.
 */
function NoticeTile({ body, title }: { body: string; title: string }) {
  // Each tile keeps its own flag, so several can be open at once. A closed tile has no body in the
  // page, and its HTML is not sanitised until it is opened.
  const [open, setOpen] = useState(false);
  return (
    <div className="info-tile notice-tile" data-testid="notice-tile">
      <button type="button" className="notice-tile-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <IonIcon icon={megaphoneOutline} className="info-tile-icon" />
        <span className="info-tile-title">{title}</span>
        <IonIcon icon={open ? chevronDown : chevronForward} />
      </button>
      {open && <div className="notice-body" data-testid="notice-body" onClick={swallowLinks} dangerouslySetInnerHTML={{ __html: sanitizeNoticeHtml(body) }} />}
    </div>
  );
}

/**
 * Pulling down and the button both run _fetchNotices; the pull gives its promise to PullToRefresh,
 * while the button ignores it. A refresh sets _isLoading, so the spinner replaces the tiles and
 * they come back closed. A live snapshot leaves _isLoading alone and changes the tiles in place.
 * Loading is tested before emptiness, so the empty text does not appear during the first read.
 */
export function NoticeBoardRulesScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _NoticeBoardRulesScreenState(ctx));
  return (
    <IonPage>
      <IonContent>
        <PullToRefresh onRefresh={() => state._fetchNotices()} />
        <div className="info-page" data-testid="notice-board">
          <div className="info-card info-enter-notice">
            <InfoHeader title={T.title}>
              <button type="button" className="info-icon-button" aria-label="Refresh" onClick={() => void state._fetchNotices()}>
                <IonIcon icon={refreshOutline} />
              </button>
            </InfoHeader>
            <div className="info-body">
              {state._isLoading ? (
                <div className="info-center">
                  <IonSpinner name="circular" />
                </div>
              ) : state._notices.length === 0 ? (
                <div className="info-center" style={{ flexDirection: 'column' }}>
                  <IonIcon icon={megaphoneOutline} style={{ fontSize: 64 }} />
                  <div style={{ fontSize: 18 }}>{T.empty}</div>
                  <div style={{ fontSize: 13 }}>{T.pull}</div>
                </div>
              ) : (
                state._notices.map((notice, i) => _buildNoticeTile(noticeBody(notice), noticeTitle(notice, i), i))
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
