import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { authHeader } from '../../../core/api';
import { shopApi } from '../../../core/shopApi';
import { useAuth } from '../../../state/AuthContext';

/** Each time the profile tab comes into view with a shopper signed in, the held user takes the server's latest record. */
export function useProfileSync() {
  const { user, updateUser } = useAuth();

  // the focus listener reads the user of the latest drawing, so signing in itself sends no refresh
  const userRef = useRef(user);
  useLayoutEffect(() => {
    userRef.current = user;
  }, [user]);

  const fetchLatestProfile = useCallback(async () => {
    if (!userRef.current) return;
    const sentWith = authHeader();
    try {
      const reply = await shopApi.getProfile();
      // a reply that arrives after sign-out (or after another sign-in) belongs to nobody here
      if (!userRef.current || authHeader() !== sentWith) return;
      if (!reply.ok) return;
      if (!reply.data) throw new Error('Profile reply without data');
      const { name, phone, address, profile_image, wallet_balance } = reply.data.record;
      updateUser({ name, phone, address, profile_image, wallet_balance });
    } catch (error) {
      console.error('Error syncing profile in ProfileScreen:', error);
    }
  }, [updateUser]);

  useFocusEffect(
    useCallback(() => {
      void fetchLatestProfile();
    }, [fetchLatestProfile]),
  );
}
