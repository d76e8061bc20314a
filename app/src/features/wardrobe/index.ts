export {
  ClothingDetailPage,
  ClothingEditPage,
  OutfitDetailPage,
  OutfitEditPage,
  WardrobePage,
} from './wardrobe_pages';
