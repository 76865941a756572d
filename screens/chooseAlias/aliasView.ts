import { OVRA_ALIAS_MIN_LEN, sanitizeOvraLocalPart } from '../../shell/screens/wallet';

export const ALIAS_FIELD_MAX = 32;

/** What the alias screen shows for the text typed so far. */
export function aliasView(typed: string): { alias: string; preview: string; canContinue: boolean } {
  const alias = sanitizeOvraLocalPart(typed);
  return { alias, preview: alias || 'your-alias', canContinue: alias.length >= OVRA_ALIAS_MIN_LEN };
}
