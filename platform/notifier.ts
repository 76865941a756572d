/** local notifications with channels and permission. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Notifier {}
