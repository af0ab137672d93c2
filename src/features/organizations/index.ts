export { Organization } from './domain/organization_model';
