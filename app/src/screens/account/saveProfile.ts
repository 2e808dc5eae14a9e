import { useCallback } from 'react';

import { authHeader } from '../../core/api';
import { shopApi, type Outcome, type ProfileFields } from '../../core/shopApi';
import { useAuth } from '../../state/AuthContext';

/**
 * Sends the four profile fields. On success the signed-in user takes exactly what was sent, even if
 * the screen closed meanwhile (the server holds the new values), unless someone else signed in since.
 */
export function useSaveProfile(): (fields: ProfileFields) => Promise<Outcome<true>> {
  const { updateUser } = useAuth();
  return useCallback(
    async (fields: ProfileFields) => {
      const sentWith = authHeader();
      const outcome = await shopApi.updateProfile(fields);
      if (outcome.ok && authHeader() === sentWith) updateUser(fields);
      return outcome;
    },
    [updateUser],
  );
}
