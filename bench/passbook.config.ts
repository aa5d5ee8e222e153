import { browserBenchConfig } from './browser-bench-config';

// npm run bench:passbook: the passbook's figures in Chromium.
export default browserBenchConfig('passbook');
