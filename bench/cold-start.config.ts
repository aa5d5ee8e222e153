import { browserBenchConfig } from './browser-bench-config';

// npm run bench:cold-start: the first start's figures in Chromium.
export default browserBenchConfig('cold-start');
