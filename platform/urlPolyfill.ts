// Browsers and Node have the standard URL and URLSearchParams: nothing to install, nothing bundled.
export {};
