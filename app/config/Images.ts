/**
 * Pictures bundled with the app through static require calls, grouped by asset folder.
 */
export const Images = {
  common: {
    logo: require('../assets/common/logo.png'),
  },
  images: {
    shoppingBag: require('../assets/images/shopping-bag.png'),
    successImage: require('../assets/images/success-image.png'),
  },
} as const;
