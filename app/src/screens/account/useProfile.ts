import type { Profile } from '../../core/shopApi';
import { shopApi } from '../../core/shopApi';
import { useShopQuery, type QueryOptions } from '../../core/useShopQuery';
import { useAuth } from '../../state/AuthContext';

/**
 * The signed-in shopper's profile as the store holds it, read when the screen opens; the signed-in
 * user takes its name, phone, address and photo.
 */
export function useProfile(options: Omit<QueryOptions<Profile>, 'key'>) {
  const { updateUser } = useAuth();
  const { onData } = options;
  return useShopQuery(shopApi.getProfile, {
    ...options,
    onData: (profile) => {
      onData?.(profile);
      const { name, phone, address, profile_image } = profile.record;
      updateUser({ name, phone, address, profile_image });
    },
  });
}
