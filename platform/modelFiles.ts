/** model files in the app's document directory: size, resumable download, delete. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ModelFiles {}
