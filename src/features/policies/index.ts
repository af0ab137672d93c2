export { PolicyScreen } from './presentation/policy_screen';
export { AddPolicyScreen } from './presentation/add_policy_screen';
