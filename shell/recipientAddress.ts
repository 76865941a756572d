import { resolveRecipientToPubkey } from '../records/contacts';

/** The address a payment's recipient stands for (itself, or a contact's), for the review to show; null when none. */
export async function loadRecipientAddress(recipient: string | null | undefined): Promise<string | null> {
  if (!recipient?.trim()) return null;
  try {
    return await resolveRecipientToPubkey(recipient);
  } catch {
    return null;
  }
}
