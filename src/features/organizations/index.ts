export { Organization } from './domain/organization_model';
export {
  organizationsProvider,
  organizationsStreamProvider,
  type OrganizationDocument,
} from './data/organizations_providers';
