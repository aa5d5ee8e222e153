// Installation settings, read from the build environment (VITE_*) with development defaults that
// point at the embedded backend serving this app. No secret belongs here: everything in this module
// is compiled into the app.

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function text(key: string, fallback: string): string {
  const value = env[key];
  return value !== undefined && value !== '' ? value : fallback;
}

/** The page's own origin in the browser build; the embedded backend serves the app and its APIs. */
function defaultOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

export type BackendKind = 'embedded' | 'firebase';

export interface FirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface Settings {
  /** Which backend the app talks to: our embedded server or the hosted services. */
  backend: BackendKind;
  /** Base address of the embedded backend (HTTP; its socket is the same address over ws/wss). */
  backendUrl: string;
  /**
   * Base address of the functions the app calls (accounts, the SMS relay, payments, the clock):
   * the embedded backend itself, or the hosted functions' address.
   */
  functionsUrl: string;
  /** Hosted backend project options, used when `backend` is "firebase". */
  firebase: FirebaseOptions;
  /** Page fetched by the connectivity probe; online only when it answers 200. */
  connectivityProbeUrl: string;
  /** Time source queried by the network-time check. */
  networkTimeUrl: string;
  /** Synthetic e-mail domain of the accounts made from mobile numbers. */
  accountEmailDomain: string;
  /** Address of the SMS one-time-password service as the app calls it (our server's relay). */
  otpServiceBaseUrl: string;
  /** The app's access token for that relay; the real service's token stays on the server. */
  otpServiceToken: string;
  /** Base address (scheme and host) of the results-chart site; its pages are "/panel.html?market=…". */
  chartBaseUrl: string;
  /** Secure address (scheme and host) of the video site's watch pages ("/watch?v=<id>") and player. */
  videoSiteHost: string;
  /** Web address of the support chat's background picture. */
  supportChatBackgroundUrl: string;
  /** Host name of the video site's short links (the console reads video ids after it and a "/"). */
  videoShortLinkHost: string;
  /** Host of the video site's thumbnail images (https://<host>/vi/<id>/0.jpg). */
  videoThumbnailHost: string;
  /** The backend function that confirms a card checkout's payment with the gateway and credits it. */
  paymentVerificationEndpoint: string;
  /** The UPI payment SDK's settings and the address of the order-status function. */
  upiPayment: UpiPaymentSettings;
}

export interface UpiPaymentSettings {
  /** The SDK's environment ("SANDBOX" for the gateway's test environment). */
  environment: string;
  /** The merchant identifier the gateway issued: 13 upper-case letters and digits. */
  merchantId: string;
  flowId: string;
  enableLogs: boolean;
  /** Passed with each transaction. */
  appSchema: string;
  /** The backend function that reports an order's state (and credits a completed one). */
  orderStatusEndpoint: string;
}

export function loadSettings(): Settings {
  const origin = text('VITE_BACKEND_URL', defaultOrigin());
  const functions = text('VITE_FUNCTIONS_URL', origin).replace(/\/+$/, '');
  return {
    backend: text('VITE_BACKEND', 'embedded') === 'firebase' ? 'firebase' : 'embedded',
    backendUrl: origin,
    functionsUrl: functions,
    firebase: {
      apiKey: text('VITE_FIREBASE_API_KEY', ''),
      authDomain: text('VITE_FIREBASE_AUTH_DOMAIN', ''),
      projectId: text('VITE_FIREBASE_PROJECT_ID', ''),
      storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', ''),
      messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
      appId: text('VITE_FIREBASE_APP_ID', ''),
    },
    connectivityProbeUrl: text('VITE_CONNECTIVITY_PROBE_URL', `${functions}/connectivity`),
    networkTimeUrl: text('VITE_NETWORK_TIME_URL', `${functions}/time`),
    accountEmailDomain: text('VITE_ACCOUNT_EMAIL_DOMAIN', 'orvanta.app'),
    otpServiceBaseUrl: text('VITE_OTP_SERVICE_BASE_URL', `${functions}/sms`),
    otpServiceToken: text('VITE_OTP_SERVICE_TOKEN', 'orvanta-app'),
    chartBaseUrl: text('VITE_CHART_BASE_URL', functions),
    videoSiteHost: text('VITE_VIDEO_SITE_HOST', 'https://www.youtube.com'),
    supportChatBackgroundUrl: text('VITE_SUPPORT_CHAT_BACKGROUND_URL', `${origin}/assets/images/support-chat-background.svg`),
    videoShortLinkHost: text('VITE_VIDEO_SHORT_LINK_HOST', 'youtu.be'),
    videoThumbnailHost: text('VITE_VIDEO_THUMBNAIL_HOST', 'img.youtube.com'),
    paymentVerificationEndpoint: text('VITE_PAYMENT_VERIFICATION_URL', `${functions}/payments/verify-card-payment`),
    upiPayment: {
      environment: text('VITE_UPI_SDK_ENVIRONMENT', 'SANDBOX'),
      merchantId: text('VITE_UPI_MERCHANT_ID', 'ORVANTASANDBX'),
      flowId: text('VITE_UPI_FLOW_ID', 'test'),
      enableLogs: text('VITE_UPI_SDK_LOGS', 'true') === 'true',
      appSchema: text('VITE_UPI_APP_SCHEMA', 'test'),
      orderStatusEndpoint: text('VITE_UPI_ORDER_STATUS_URL', `${functions}/payments/order-status`),
    },
  };
}

export const settings: Settings = loadSettings();
