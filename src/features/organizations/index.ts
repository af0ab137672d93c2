export { organizationsProvider, organizationsStreamProvider } from './data/organizations_providers';
