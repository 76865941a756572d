import { platform, type Platform } from './registry';

/** The device facilities a screen may use directly; everything else goes through the shell. */
export type ScreenFacilities = Pick<Platform, 'urlOpener' | 'clipboard' | 'sharer' | 'dialogs' | 'clock' | 'qrCamera'>;

/** The installed facilities as screens see them. */
export function screenFacilities(): ScreenFacilities {
  return platform();
}
