// The catalogue's screens besides the home and the product: one chunk of the web build, fetched the
// first time any of them is shown.
export { CategoriesScreen } from '../../screens/home/CategoriesScreen';
export { DealsScreen } from '../../screens/home/DealsScreen';
export { CategoryProductsScreen } from '../../screens/catalogue/CategoryProductsScreen';
export { FavoritesScreen } from '../../screens/catalogue/FavoritesScreen';
export { PlaceholderScreen } from '../../screens/catalogue/PlaceholderScreen';
