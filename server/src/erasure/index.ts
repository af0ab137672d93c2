export { registerErasureRoutes } from './erasure_routes';
