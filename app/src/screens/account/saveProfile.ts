import { useCallback } from 'react';

import { api, authHeader, readEnvelope, type Envelope } from '../../core/api';
import { useAuth } from '../../state/AuthContext';

export type ProfileFields = { name: string; phone: string; address: string; profile_image: string | null };

/**
 * Sends the four profile fields. On success the signed-in user takes exactly what was sent, even if
 * the screen closed meanwhile (the server holds the new values), unless someone else signed in since.
 */
export function useSaveProfile(): (fields: ProfileFields) => Promise<Envelope> {
  const { updateUser } = useAuth();
  return useCallback(
    async (fields: ProfileFields) => {
      const sentWith = authHeader();
      const envelope = readEnvelope(await api.post('auth.php?action=update_profile', fields));
      if (envelope.ok && authHeader() === sentWith) updateUser(fields);
      return envelope;
    },
    [updateUser],
  );
}
