import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** Ids that are all digits travel as numbers, like the ids the store's API sends. */
function parseId(value: string): string | number {
  return /^\d{1,15}$/.test(value) ? Number(value) : value;
}

/** Web addresses of every route, so reloads, the back button and shared product links work. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // a shared link opens above the tab bar, so back leads into the shop
    initialRouteName: 'MainTabs',
    screens: {
      MainTabs: {
        path: '',
        screens: {
          HomeTab: '',
          CategoriesTab: { path: 'kategoriler', parse: { categoryId: parseId } },
          CartTab: 'sepet',
          ProfileTab: 'hesabim',
        },
      },
      ProductDetail: { path: 'urun/:productId', parse: { productId: parseId } },
      CategoryProducts: { path: 'kategori/:categoryId', parse: { categoryId: parseId } },
      Placeholder: 'sayfa',
      Orders: 'siparislerim',
      UserInfo: 'kullanici-bilgilerim',
      Favorites: 'favorilerim',
      Checkout: 'odeme',
      Settings: 'ayarlar',
      Address: 'adres',
      SavedCards: 'kartlarim',
      CustomerService: 'musteri-hizmetleri',
      Notifications: 'bildirimler',
      ForgotPassword: 'sifremi-unuttum',
      ResetPassword: 'sifre-yenile',
      Deals: 'firsatlar',
      Coupons: 'kuponlarim',
    },
  },
};
