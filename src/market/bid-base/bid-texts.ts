// The fixed texts, colours, limits and timings of the main-market bid base.

export const BID_COLORS = {
  red: '#d32f2f',
  amber: '#ffb300',
  green: '#2e7d32',
  orange: '#ff9800',
  deepOrange: '#ff5722',
  blue: '#1565c0',
} as const;

export const BID_TEXTS = {
  timeRestricted: 'Time Restricted',
  notAllowedNow: 'Bidding not allowed right now',
  invalidBid: 'Invalid Bid',
  checkBidDetails: 'Check bid details',
  accountBlocked: 'Account Blocked',
  suspicious: 'Suspicious activity detected.',
  biddingClosed: 'Bidding Closed',
  timeIssueTitle: 'Time Issue Detected',
  timeIssueMessage: "Your device's time doesn't match network time.\n\nPlease enable Automatic Date & Time.",
  gotIt: 'GOT IT',
  cannotProceed: 'Cannot Proceed',
  windowClosed: 'Bidding window closed',
  invalidRequest: 'Invalid Request',
  checkPointsBids: 'Check points/bids',
  confirmTitle: 'Confirm Your Bids',
  timeExpired: 'Time Expired',
  phaseEnded: ' phase has ended.',
  phaseEndsIn: ' phase ends in ',
  hackDetected: 'Hack Attempt Detected',
  hackMessage: 'Time expired in confirmation popup. Attempt recorded.',
  cannotSubmit: 'Cannot Submit',
  closedDuringConfirmation: 'Bidding window has closed during confirmation.',
  cannotSubmitClosed: 'Cannot submit - window closed',
  submitting: 'Submitting...',
  pleaseWait: 'Please wait a moment',
  failed: 'Failed',
  lateSubmission: 'Submission time invalid (after close)',
  insufficientPoints: 'insufficient points',
  notSignedIn: 'User not logged in',
  successTitle: 'Success!',
  successMessage: 'Your bids have been submitted successfully.',
  backToHome: 'Back to Home',
  insufficientFund: 'Insufficient Fund',
  ok: 'OK',
  resultDeclared: 'Result Declared',
  phaseDeclared: ' result is already declared: bets on it are closed.',
} as const;

/** The most points one entry may carry when it is added. */
export const MAX_POINTS_PER_ENTRY = 5000;
/** The most points one confirmation may carry. */
export const MAX_POINTS_PER_SUBMISSION = 50_000;
/** More whole seconds than this between device clock and network time count as a clock mismatch. */
export const CLOCK_TOLERANCE_SECONDS = 180;
export const COUNTDOWN_INTERVAL_MS = 1000;
export const RECHECK_INTERVAL_MS = 8000;
