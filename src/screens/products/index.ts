// The products screens' public entry: the products screen, the product, options and categories
// editors, the catalogue's image handling and the facts the screens show about a product.
export { productsScreen, filterProducts } from './products-screen';
export { openProductEditor, type EditorPrefill } from './product-editor';
export { openOptionsEditor, parseDelta, deltaText, cleanGroups } from './options-editor';
export { openCategoriesEditor, openNewCategory } from './categories-editor';
export { fitImage, makeLogoImage, makeProductPhoto, photoCache, showDotPhoto, showTilePhoto, type LoadedPhoto, type PhotoCache } from './product-images';
export { costBadge, hasCost, marginNote, marginPercent, skuClashes, stockBadge, stockValueAtCost, type StockValue } from './product-facts';
