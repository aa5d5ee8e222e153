// The browser build's "documents directory": files the downloader saved in this page's memory,
// by path, for the file opener to hand to the user. They last as long as the page.

export const BROWSER_DOCUMENTS_DIR = '/documents';

export const browserFiles = new Map<string, Blob>();
