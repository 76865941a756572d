/** the periodic background task scheduler. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BackgroundScheduler {}
