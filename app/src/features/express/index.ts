export {
  ExpressDetailPage,
  ExpressEditPage,
  ExpressPage,
  ExpressShipPage,
  expressStatusColor,
  expressStatusLabel,
} from './express_pages';
