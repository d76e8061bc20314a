export { AssetDetailPage, AssetEditPage, AssetsPage } from './assets_pages';
